import type { ReactElement } from 'react';
import { Observable } from './observable';

/** What the stack asks of a screen (the Screen base class has it all). */
export interface StackScreen<R = unknown> {
  view(): ReactElement;
  hosts(screen: StackScreen): boolean;
  pop(result?: R): void;
  /** @internal */
  _start(): void;
  /** @internal */
  _close(): void;
}

export interface PushOptions {
  /** Duration of the opening transition in milliseconds. */
  transitionMs?: number;
}

export interface StackEntry {
  readonly key: number;
  readonly screen: StackScreen;
  readonly transitionMs: number;
  readonly settle: (result: unknown) => void;
}

export const DEFAULT_TRANSITION_MS = 250;

/**
 * The screen stack. Screens below the top stay alive with their state; the bottom screen is never
 * popped by the back action, which instead reports that the app should be left.
 */
export class Navigator extends Observable {
  private entries: StackEntry[] = [];
  private nextKey = 1;
  /** Returns true when it consumed the back action (an open modal, say). */
  backInterceptor: (() => boolean) | null = null;

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackScreen | undefined {
    return this.entries[this.entries.length - 1]?.screen;
  }

  contains(screen: StackScreen): boolean {
    return this.entries.some((e) => e.screen === screen || e.screen.hosts(screen));
  }

  push<R>(screen: StackScreen<R>, options: PushOptions = {}): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry: StackEntry = {
        key: this.nextKey++,
        screen: screen as StackScreen,
        transitionMs: options.transitionMs ?? DEFAULT_TRANSITION_MS,
        settle: (result) => resolve(result as R | undefined),
      };
      this.entries = [...this.entries, entry];
      this.notify();
      screen._start();
    });
  }

  /** Closes `screen` wherever it lies in the stack and settles its push with `result`. */
  remove(screen: StackScreen, result?: unknown): void {
    const entry = this.entries.find((e) => e.screen === screen);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.notify();
    screen._close();
    entry.settle(result);
  }

  /** Pops the top screen with `result`. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top && this.entries.length > 1) this.remove(top, result);
  }

  /**
   * The platform back action. Returns false when the bottom screen is showing and nothing
   * intercepted it: the caller then leaves the app.
   */
  back(): boolean {
    if (this.backInterceptor?.()) return true;
    if (this.entries.length <= 1) return false;
    this.pop(undefined);
    return true;
  }
}
