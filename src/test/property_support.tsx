/**
 * Property tests of a screen operation against arbitrary answers:
 *
 *   await checkOperation({
 *     open: async (t) => { ...push the screen...; return screen },
 *     path: '/driver/queryOsaMoney',           // the answers below go to this path
 *     run: (screen) => screen._searchCard(),   // one run of the operation
 *     valid: summaryAnswer,                    // answers it takes...
 *     wrong: nearly(summaryAnswer, [...]),     // ...and answers it must ignore
 *     data: (screen) => screen.state.summary,  // what it fills
 *     shows: (screen, t, answer) => expect(...), // the data of a valid answer is shown
 *     view: true,                              // draw the app in the first few runs
 *   });
 *
 * Each run opens the screen on a fresh app and gives the operation a valid answer, then a bad one
 * (any nonsense, a near-valid answer, or one that must be ignored), then a valid one again. After
 * the bad answer: nothing threw or was rejected, React logged nothing, the loading overlay is
 * gone and the screen is still open; after an answer that must be ignored the data is the very
 * data the first answer left (`sameData`). The last answer must then show its data.
 *
 * Drawing the whole UI library is what makes a run slow, and what it catches (a view that throws
 * or makes React log on some data) shows up in a few runs: with `view`, only the first
 * `drawnRuns` runs draw the app, the rest check the same without it.
 */
import type { ReactElement } from 'react';
import { expect, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import fc from 'fast-check';
import { AppRoot } from '../kit/app_root';
import type { Screen } from '../kit/screen';
import { theme } from '../ui/theme';
import { KEY_TOKEN } from '../utils/shared_preferences_util';
import type { TransportResponse } from '../net/transport';
import { anyAnswer, decoded, nearly, toJsonText } from './arbitrary_json';
import { createTestApp, flush, type TestApp } from './test_app';

/** A status-200 answer whose body is the value's JSON text. */
export function answerResponse(body: unknown, status = 200): TransportResponse {
  return { status, setCookies: [], bodyText: toJsonText(body) };
}

/** Answers every request to `path` with the body given last. */
export function scriptAnswers(t: TestApp, path: string, first: unknown = {}): (body: unknown) => void {
  let body = first;
  t.transport.on(path, () => answerResponse(body));
  return (next) => {
    body = next;
  };
}

// Taken before any test fakes the timers: a turn of the real event loop.
const realSetImmediate = globalThis.setImmediate;

/** Lets Node report rejections nobody handled. */
export function realTurn(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

export interface Faults {
  /** Errors seen so far: rejections nobody handled, uncaught errors, React's console errors. */
  readonly seen: unknown[];
  /** Fails when any fault was seen. */
  check(): Promise<void>;
  stop(): void;
}

/** Collects what would escape a screen: unhandled rejections, uncaught errors, console errors. */
export function watchFaults(): Faults {
  const seen: unknown[] = [];
  const onRejection = (reason: unknown): void => {
    seen.push(reason);
  };
  const onError = (event: ErrorEvent): void => {
    seen.push(event.error ?? event.message);
  };
  process.on('unhandledRejection', onRejection);
  window.addEventListener('error', onError);
  const consoleError = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    seen.push(args.map(String).join(' ').slice(0, 500));
  });
  return {
    seen,
    async check() {
      await realTurn();
      expect(seen.map(describe)).toEqual([]);
    },
    stop() {
      process.off('unhandledRejection', onRejection);
      window.removeEventListener('error', onError);
      consoleError.mockRestore();
    },
  };
}

function describe(fault: unknown): string {
  return fault instanceof Error ? `${fault.name}: ${fault.message}` : String(fault).slice(0, 500);
}

/**
 * Whether two pieces of screen data are the same: one value, or lists and records of the same
 * values. States are replaced, never changed in place, so data that stayed is the same objects;
 * this stops at those and so copes with nesting too deep for a full comparison.
 */
export function sameData(a: unknown, b: unknown, depth = 0): boolean {
  if (Object.is(a, b)) return true;
  if (depth > 40 || typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      key in b &&
      sameData((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], depth + 1),
  );
}

export type AnyScreen = Screen<object, unknown>;

export interface OperationCase<S extends AnyScreen> {
  /** Opens the screen on the fresh app (token stored) and lets its start-up settle. */
  readonly open: (t: TestApp) => Promise<S>;
  /** The path whose answers are generated; other paths answer as `open` scripted them. */
  readonly path: string;
  /** One run of the operation; resolves once it has handled its answer. */
  readonly run: (screen: S, t: TestApp) => Promise<unknown>;
  readonly valid: fc.Arbitrary<unknown>;
  /** Answers the operation must ignore, leaving its data exactly as it was. */
  readonly wrong: fc.Arbitrary<unknown>;
  /** The data the operation fills. */
  readonly data: (screen: S, t: TestApp) => unknown;
  /**
   * Checks that the screen shows what a valid answer (as decoded) carried; `before` is the data
   * before it, `generated` the answer as generated (see `expectedOf`).
   */
  readonly shows: (
    screen: S,
    t: TestApp,
    answer: unknown,
    before: unknown,
    generated: unknown,
  ) => void | Promise<void>;
  /** A valid answer closes the screen (the step screens): the run starts with the bad answer. */
  readonly closes?: boolean;
  /** Fake time to let pass after each answer (the 800 ms append). */
  readonly settleMs?: number;
  /** Draws the app while the answers arrive, in the first `drawnRuns` runs. */
  readonly view?: boolean;
  /** In a drawn run, checks the drawn page after the last valid answer (as generated). */
  readonly draws?: (drawn: HTMLElement, generated: unknown, screen: S) => void;
}

export interface CheckOptions {
  /** Runs in all, drawn ones included. */
  readonly numRuns?: number;
  /** Runs that draw the app, when the case has `view`. */
  readonly drawnRuns?: number;
}

/** A bad answer, and whether the operation must leave its data untouched by it. */
function badAnswer(c: OperationCase<AnyScreen>): fc.Arbitrary<{ body: unknown; ignored: boolean }> {
  return fc.oneof(
    anyAnswer.map((body) => ({ body, ignored: false })),
    nearly(c.valid).map((body) => ({ body, ignored: false })),
    c.wrong.map((body) => ({ body, ignored: true })),
  );
}

export const TEST_TOKEN = 'tok-prop';

/** Runs the answer property of one operation (see the top of this module). */
export async function checkOperation<S extends AnyScreen>(c: OperationCase<S>, options: CheckOptions = {}) {
  const general = c as unknown as OperationCase<AnyScreen>;
  const numRuns = options.numRuns ?? 30;
  const drawnRuns = c.view ? Math.min(numRuns, options.drawnRuns ?? 3) : 0;
  if (drawnRuns > 0) await checkRuns(c, general, true, drawnRuns);
  if (numRuns > drawnRuns) await checkRuns(c, general, false, numRuns - drawnRuns);
}

async function checkRuns<S extends AnyScreen>(
  c: OperationCase<S>,
  general: OperationCase<AnyScreen>,
  view: boolean,
  numRuns: number,
) {
  await fc.assert(
    fc.asyncProperty(c.valid, badAnswer(general), c.valid, (first, bad, next) =>
      inFreshApp(async ({ t, faults, draw }) => {
        t.device.credentials.values.set(KEY_TOKEN, TEST_TOKEN);
        const screen = await c.open(t);
        const drawn = view ? draw() : undefined;
        const answer = scriptAnswers(t, c.path);
        const step = async (body: unknown): Promise<unknown> => {
          answer(body);
          const before = c.data(screen, t);
          await act(async () => {
            try {
              await c.run(screen, t);
            } catch (error) {
              faults.seen.push(error);
            }
            if (c.settleMs) await vi.advanceTimersByTimeAsync(c.settleMs);
            await flush();
          });
          return before;
        };
        if (!c.closes) {
          const before = await step(first);
          await c.shows(screen, t, decoded(first), before, first);
        }
        const kept = c.data(screen, t);
        await step(bad.body);
        expect(faults.seen.map(describe)).toEqual([]);
        expect(t.app.loading.visible).toBe(false);
        // A closing screen may take a nonsense answer that happens to be a valid one.
        if (c.closes && screen.isClosed && !bad.ignored) return;
        expect(screen.isClosed).toBe(false);
        expect(t.app.navigator.contains(screen)).toBe(true);
        if (bad.ignored) expect(sameData(c.data(screen, t), kept), 'the data changed').toBe(true);
        const before = await step(next);
        await c.shows(screen, t, decoded(next), before, next);
        if (drawn) c.draws?.(drawn.baseElement, next, screen);
        await faults.check();
      }),
    ),
    { numRuns },
  );
}

export interface FreshApp {
  readonly t: TestApp;
  readonly faults: Faults;
  /** Draws the whole app; it is taken down when the run ends. */
  readonly draw: () => ReturnType<typeof render>;
}

/** One run on a fresh app under fake timers with its faults watched; all is taken down after. */
export async function inFreshApp<T>(run: (fresh: FreshApp) => Promise<T>): Promise<T> {
  vi.useFakeTimers();
  const faults = watchFaults();
  const t = createTestApp();
  let drawn: ReturnType<typeof render> | undefined;
  try {
    return await run({ t, faults, draw: () => (drawn = drawApp(t)) });
  } finally {
    drawn?.unmount();
    faults.stop();
    vi.clearAllTimers();
    vi.useRealTimers();
  }
}

/** Draws one element inside the theme and takes it down, failing on anything React or the page reports. */
export async function expectDrawsCleanly(element: ReactElement): Promise<void> {
  const faults = watchFaults();
  try {
    render(<ThemeProvider theme={theme}>{element}</ThemeProvider>).unmount();
    await faults.check();
  } finally {
    faults.stop();
  }
}

/**
 * Checks a property whose runs may draw the app: the first `drawnRuns` runs get `view` true, the
 * others false (see the top of this module for why).
 */
export async function assertFewDrawn<T>(
  arbitrary: fc.Arbitrary<T>,
  check: (value: T, view: boolean) => Promise<void>,
  { numRuns, drawnRuns = 3 }: { readonly numRuns: number; readonly drawnRuns?: number },
): Promise<void> {
  const drawn = Math.min(numRuns, drawnRuns);
  await fc.assert(
    fc.asyncProperty(arbitrary, (value) => check(value, true)),
    { numRuns: drawn },
  );
  if (numRuns > drawn)
    await fc.assert(
      fc.asyncProperty(arbitrary, (value) => check(value, false)),
      { numRuns: numRuns - drawn },
    );
}

/** Draws the whole app (stack, dialogs, overlay, toasts) inside the theme. */
export function drawApp(t: TestApp): ReturnType<typeof render> {
  return render(app(t));
}

function app(t: TestApp): ReactElement {
  return (
    <ThemeProvider theme={theme}>
      <AppRoot navigator={t.app.navigator} modals={t.app.modals} toasts={t.app.toasts} />
    </ThemeProvider>
  );
}
