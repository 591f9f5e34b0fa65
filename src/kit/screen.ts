import type { ReactElement } from 'react';
import { Observable } from './observable';
import type { AppServices } from './services';

/**
 * A screen owns its state and operations; its view only renders `state` and calls operations.
 * `setState` after the screen was closed is ignored, so late completions change nothing.
 */
export abstract class Screen<S extends object = object, R = unknown> extends Observable {
  state: S;
  private closed = false;
  private started = false;

  constructor(
    readonly app: AppServices,
    initial: S,
  ) {
    super();
    this.state = initial;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  setState(patch: Partial<S> | ((state: S) => Partial<S>)): void {
    if (this.closed) return;
    const change = typeof patch === 'function' ? patch(this.state) : patch;
    this.state = { ...this.state, ...change };
    this.notify();
  }

  /** Runs once when the screen is first shown. */
  initState(): void {}

  /** Runs once when the screen is closed. */
  dispose(): void {}

  /** Closes this screen, handing `result` to whoever pushed it. */
  pop(result?: R): void {
    this.app.navigator.remove(this, result);
  }

  /** Whether `screen` is shown inside this one (as a tab, say) and so lives where this one does. */
  hosts(_screen: Screen<object, unknown>): boolean {
    return false;
  }

  abstract view(): ReactElement;

  /** @internal called by the navigator */
  _start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.initState();
  }

  /**
   * @internal called by the navigator. Its views are not redrawn: they are on their way out, and
   * drawing them again would be work in the tap that closed the screen.
   */
  _close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dispose();
  }
}

export type AnyScreen = Screen<object, unknown>;
