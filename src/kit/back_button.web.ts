/**
 * Maps the browser's back action onto the navigator: one guard history entry is kept above the
 * app's entry; each back consumes it, is handed to `onBack`, and the guard is put back. When
 * `onBack` reports that the bottom screen is showing, the guard is not restored and the browser
 * leaves the app with a second step back.
 */
export function installBrowserBack(win: Window, onBack: () => boolean): () => void {
  const guard = { appGuard: true };
  win.history.replaceState({ appBase: true }, '');
  win.history.pushState(guard, '');
  const listener = (): void => {
    if (onBack()) win.history.pushState(guard, '');
    else win.history.back();
  };
  win.addEventListener('popstate', listener);
  return () => win.removeEventListener('popstate', listener);
}
