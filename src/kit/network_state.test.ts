/*
 * Checks how NetworkState combines two sources: the device's onLine flag with its events, and the
 * outcome of requests. FakeWindow stands in for the browser window, and observed records what a
 * subscriber reads at each notification. Comparing that record with an exact list proves both the
 * values and that repeats cause no notification.
 */
import { describe, expect, it } from 'vitest';
import { NetworkState, type ConnectivitySource } from './network_state';

/** A window whose connectivity the test switches, firing the events a browser fires. */
class FakeWindow implements ConnectivitySource {
  readonly navigator = { onLine: true };
  private readonly listeners = new Map<string, Set<() => void>>();

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  /**
   * The flag changes before the listeners run, because NetworkState reads onLine again inside its
   * handlers and would otherwise see the old value.
   */
  go(online: boolean): void {
    this.navigator.onLine = online;
    // Iterates over a copy, so a listener that unsubscribes during the event does not disturb the
    // loop.
    for (const listener of [...(this.listeners.get(online ? 'online' : 'offline') ?? [])]) listener();
  }

  count(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }
}

/**
 * Subscribing does not report the current value, so the list starts empty and holds changes alone.
 */
function observed(state: NetworkState): boolean[] {
  const seen: boolean[] = [];
  state.subscribe(() => seen.push(state.unreachable));
  return seen;
}

describe('NetworkState', () => {
  it('starts from what the device says', () => {
    const win = new FakeWindow();
    expect(new NetworkState(win).unreachable).toBe(false);
    win.navigator.onLine = false;
    expect(new NetworkState(win).unreachable).toBe(true);
    // Without a source, onLine is undefined rather than false, which counts as reachable.
    expect(new NetworkState().unreachable).toBe(false);
  });

  it('follows the device going offline and online', () => {
    const win = new FakeWindow();
    const state = new NetworkState(win);
    const seen = observed(state);
    win.go(false);
    win.go(true);
    expect(seen).toEqual([true, false]);
  });

  it('is unreachable after a request without an answer until an answer arrives', () => {
    const state = new NetworkState(new FakeWindow());
    const seen = observed(state);
    state.noteNoAnswer();
    // The second note computes true again, equal to the value already shown, so observers hear
    // nothing.
    state.noteNoAnswer();
    expect(state.unreachable).toBe(true);
    state.noteAnswer();
    state.noteAnswer();
    expect(state.unreachable).toBe(false);
    // Told of changes only.
    expect(seen).toEqual([true, false]);
  });

  it('stays unreachable while the device is offline, whatever a request says', () => {
    const win = new FakeWindow();
    const state = new NetworkState(win);
    win.go(false);
    // Clears the unanswered request, but onLine is still false and either condition is enough to
    // stay unreachable.
    state.noteAnswer();
    expect(state.unreachable).toBe(true);
  });

  it('takes the device coming online as a fresh start', () => {
    const win = new FakeWindow();
    const state = new NetworkState(win);
    state.noteNoAnswer();
    win.go(false);
    // The online handler drops the unanswered request before recomputing; with the flag left set,
    // the state would stay unreachable until some request was answered.
    win.go(true);
    expect(state.unreachable).toBe(false);
  });

  it('a device going offline does not forget a request that got no answer', () => {
    const win = new FakeWindow();
    const state = new NetworkState(win);
    state.noteNoAnswer();
    // Switches the flag directly instead of through go, so no listener runs.
    win.navigator.onLine = false;
    win.navigator.onLine = true;
    // No online event came: the last request is still the best word.
    expect(state.unreachable).toBe(true);
  });

  it('stops listening when disposed', () => {
    const win = new FakeWindow();
    const state = new NetworkState(win);
    // One listener for each event type.
    expect(win.count('online') + win.count('offline')).toBe(2);
    state.dispose();
    expect(win.count('online') + win.count('offline')).toBe(0);
    // Disposing without a source must be harmless, since the source is optional.
    expect(() => new NetworkState().dispose()).not.toThrow();
  });
});
