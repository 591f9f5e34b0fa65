/**
 * Work a tap starts, kept out of the frame that shows the tap.
 *
 *   const cancel = afterPaint(() => send());     // once the next frame is drawn
 *   const settled = useAfterPaint(index);        // follows `index` a frame later
 */
import { useEffect, useState } from 'react';

/**
 * Runs `task` in a task of its own once the next frame has been drawn (a task posted from a frame
 * callback runs after that frame's paint). A page that draws no frames (hidden) runs it after
 * `fallbackMs` instead. The task runs once; the returned function cancels it.
 */
export function afterPaint(task: () => void, fallbackMs = 100): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let framed = false;
  const stop = (): void => {
    done = true;
    clearTimeout(fallback);
    // Once the frame came there is nothing to cancel; nor is there in a page whose window has
    // closed meanwhile (the fallback still fires there).
    if (!framed && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
  const run = (): void => {
    if (done) return;
    stop();
    task();
  };
  const fallback = setTimeout(run, fallbackMs);
  const frame = requestAnimationFrame(() => {
    framed = true;
    timer = setTimeout(run, 0);
  });
  return stop;
}

/**
 * A value that follows `value` once the browser has painted the frame showing the change: work
 * that depends on it (pages next to the one shown, rows kept beyond the view) stays out of the
 * tap that changed it.
 */
export function useAfterPaint<T>(value: T): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    if (Object.is(value, settled)) return undefined;
    return afterPaint(() => setSettled(value));
  }, [value, settled]);
  return settled;
}
