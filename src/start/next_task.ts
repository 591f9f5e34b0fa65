/**
 * Resolves in a later task of the event loop, so that the work after it does not add to the task
 * that is running: `scheduler.yield()` where the browser has it (the continuation goes before other
 * queued work), a zero timeout elsewhere.
 */
export function nextTask(): Promise<void> {
  const scheduler: unknown = Reflect.get(globalThis, 'scheduler');
  const yieldTask: unknown =
    typeof scheduler === 'object' && scheduler !== null ? Reflect.get(scheduler, 'yield') : undefined;
  if (typeof yieldTask === 'function')
    return Promise.resolve(yieldTask.call(scheduler)).then(() => undefined);
  return new Promise((resolve) => setTimeout(resolve, 0));
}
