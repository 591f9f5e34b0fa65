// What the inline loader of index.html (scripts/start_loader.ts) leaves for the app: when the
// prerendered gate first painted, and a tap made before the app's code ran.

/** The loader's record, read from `window.__appStart`. */
interface LoaderRecord {
  taps: unknown[];
  keeping: boolean;
  shownAt: unknown;
}

function isLoaderRecord(value: unknown): value is LoaderRecord {
  if (typeof value !== 'object' || value === null) return false;
  return (
    'taps' in value &&
    Array.isArray(value.taps) &&
    'keeping' in value &&
    typeof value.keeping === 'boolean' &&
    'shownAt' in value
  );
}

export interface StartHandoff {
  /** performance.now() of the gate's first paint, when the loader saw it. */
  readonly shownAt: number | undefined;
  /** Stops keeping taps and returns the one kept, if any; the app's own listeners take over. */
  takeTaps(): HTMLElement[];
}

export function readHandoff(win: Window): StartHandoff {
  const record: unknown = Reflect.get(win, '__appStart');
  if (!isLoaderRecord(record)) return { shownAt: undefined, takeTaps: () => [] };
  const shownAt = typeof record.shownAt === 'number' ? record.shownAt : undefined;
  return {
    shownAt,
    takeTaps() {
      record.keeping = false;
      const taps = record.taps.filter((t): t is HTMLElement => t instanceof HTMLElement);
      record.taps.length = 0;
      return taps;
    },
  };
}

/** Replays kept taps on the elements they hit, which hydration has kept in place. */
export function replayTaps(taps: readonly HTMLElement[]): void {
  for (const target of taps) if (target.isConnected) target.click();
}
