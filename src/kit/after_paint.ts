/**
 * Runs `task` in a task of its own once the next frame has been drawn, so that work a tap starts
 * does not hold back the frame that shows the tap. A page that draws no frames (hidden) runs it
 * after `fallbackMs` instead. The task runs once.
 */
export function afterPaint(task: () => void, fallbackMs = 100): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    task();
  };
  const fallback = setTimeout(run, fallbackMs);
  requestAnimationFrame(() => setTimeout(run, 0));
}
