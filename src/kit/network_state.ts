import { Observable } from './observable';

/** The parts of the window the network state listens to. */
export interface ConnectivitySource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * Whether the platform can be reached, for the "当前无网络" banner: not while the device says it
 * is offline, nor after a request that got no answer, until an answer arrives or the device comes
 * back online. Observers hear only of a change.
 */
export class NetworkState extends Observable {
  private noAnswer = false;
  private shown: boolean;
  private readonly onChange = (): void => this.update();
  private readonly onOnline = (): void => {
    this.noAnswer = false;
    this.update();
  };

  constructor(private readonly source?: ConnectivitySource) {
    super();
    this.shown = this.compute();
    source?.addEventListener('online', this.onOnline);
    source?.addEventListener('offline', this.onChange);
  }

  /** True while the platform cannot be reached. */
  get unreachable(): boolean {
    return this.shown;
  }

  /** A request got no answer: no connection, or it stopped making progress. */
  noteNoAnswer(): void {
    this.noAnswer = true;
    this.update();
  }

  /** Something answered a request. */
  noteAnswer(): void {
    this.noAnswer = false;
    this.update();
  }

  dispose(): void {
    this.source?.removeEventListener('online', this.onOnline);
    this.source?.removeEventListener('offline', this.onChange);
  }

  private compute(): boolean {
    return this.noAnswer || this.source?.navigator.onLine === false;
  }

  private update(): void {
    const next = this.compute();
    if (next === this.shown) return;
    this.shown = next;
    this.notify();
  }
}

/** What a control that needs the platform now says when it cannot be reached. */
export const NETWORK_UNAVAILABLE_TEXT = '网络不可用，请稍后重试';
