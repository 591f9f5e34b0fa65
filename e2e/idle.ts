/** Waiting until the page has no platform request on its way and no short timer pending. */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { LOADING_TEXT } from './session_steps';

/**
 * A timer set for at most this long is part of the operation that set it: a list's hold-back of
 * its rows, a deferred reaction to an answer. Longer ones (a toast's life, a stall watch) are not.
 */
const SHORT_TIMER_MS = 1_000;

/** Counts the page's pending short timers in `window.__shortTimers`; runs before the app's code. */
function countShortTimers(limitMs: number): void {
  const pending = new Set<unknown>();
  const scope = window as unknown as Record<string, unknown>;
  Object.defineProperty(scope, '__shortTimers', { get: () => pending.size });
  const set = window.setTimeout.bind(window);
  const clear = window.clearTimeout.bind(window);
  const wrapped = (handler: TimerHandler, delay?: number, ...args: unknown[]): number => {
    if ((delay ?? 0) > limitMs) return set(handler, delay, ...args);
    const id = set(
      (...callArgs: unknown[]) => {
        pending.delete(id);
        if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...callArgs);
      },
      delay,
      ...args,
    );
    pending.add(id);
    return id;
  };
  window.setTimeout = wrapped as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    pending.delete(id);
    clear(id);
  }) as typeof window.clearTimeout;
}

interface IdleWatch {
  readonly inFlight: Set<unknown>;
}

const idleWatches = new WeakMap<Page, IdleWatch>();

/** Lets `untilIdle` see the page's platform requests and short timers; call before it navigates. */
export async function watchIdle(page: Page): Promise<void> {
  if (idleWatches.has(page)) return;
  const inFlight = new Set<unknown>();
  const isPlatform = (r: { url(): string }): boolean => new URL(r.url()).pathname.startsWith('/gateway/');
  page.on('request', (r) => {
    if (isPlatform(r)) inFlight.add(r);
  });
  page.on('requestfinished', (r) => inFlight.delete(r));
  page.on('requestfailed', (r) => inFlight.delete(r));
  idleWatches.set(page, { inFlight });
  await page.addInitScript(countShortTimers, SHORT_TIMER_MS);
}

/**
 * Waits until what the page was doing is over: the loading overlay gone, every platform request
 * answered, every short timer run (so a held-back list or a late reaction has shown itself) and
 * the frame after drawn. A check that nothing changed goes after this.
 */
export async function untilIdle(page: Page): Promise<void> {
  const watch = idleWatches.get(page);
  if (!watch) throw new Error('untilIdle needs watchIdle(page) before the page opens');
  await expect(page.getByText(LOADING_TEXT)).toBeHidden();
  await expect.poll(() => watch.inFlight.size).toBe(0);
  // None pending for two frames in a row: an answer just read may still set its hold-back.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const pending = (): number => (window as unknown as { __shortTimers: number }).__shortTimers;
        let quietFrames = 0;
        const look = (): void => {
          quietFrames = pending() === 0 ? quietFrames + 1 : 0;
          if (quietFrames >= 2) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}
