import type { Screen } from '../kit/screen';

/** The screen's token, read from the session store first when it has none yet. */
export async function ensureToken(screen: Screen<{ readonly token: string }, unknown>): Promise<string> {
  if (screen.state.token !== '') return screen.state.token;
  const token = await screen.app.prefs.getToken();
  screen.setState({ token });
  return token;
}
