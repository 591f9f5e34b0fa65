/**
 * The page events that start a round: the browser's `online` event and the page coming to the
 * front. The phone shell's resume event calls the same `send`.
 */
export function attachTriggers(send: () => void, win: Window = window, doc: Document = document): () => void {
  const online = (): void => send();
  const visible = (): void => {
    if (doc.visibilityState === 'visible') send();
  };
  win.addEventListener('online', online);
  doc.addEventListener('visibilitychange', visible);
  return () => {
    win.removeEventListener('online', online);
    doc.removeEventListener('visibilitychange', visible);
  };
}
