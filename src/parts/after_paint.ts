/**
 * A value that follows `value` once the browser has painted the frame showing the change: work
 * that depends on it (pages next to the one shown, rows kept beyond the view) stays out of the
 * tap that changed it.
 *
 *   const settled = useAfterPaint(index);
 */
import { useEffect, useState } from 'react';

/** Calls `run` in a task after the next paint; returns its cancel. */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs just before the paint; a task posted from it runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

export function useAfterPaint<T>(value: T): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    if (Object.is(value, settled)) return undefined;
    return afterNextPaint(() => setSettled(value));
  }, [value, settled]);
  return settled;
}
