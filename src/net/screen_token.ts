import type { Screen } from '../kit/screen';

/** The screen's token, read from the session store first when it has none yet. */
export async function ensureToken(screen: Screen<{ readonly token: string }, unknown>): Promise<string> {
  if (screen.state.token !== '') return screen.state.token;
  const token = await screen.app.prefs.getToken();
  screen.setState({ token });
  return token;
}

/** Start-up: fills the screen's token from the session store unless an operation has filled it first. */
export function readTokenAtStart(screen: Screen<{ readonly token: string }, unknown>): void {
  void screen.app.prefs.getToken().then((token) => {
    if (screen.state.token === '') screen.setState({ token });
  });
}
