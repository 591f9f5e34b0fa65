import type { Screen } from '../../kit/screen';
import { readText } from '../../utils/shared_preferences_util';

/** Screens whose user values hold "relPkId", the driver's identifier and the owner of his pictures. */
export interface DriverKeyState {
  readonly user: { readonly relPkId: string };
}

/**
 * The driver identifier of a profile screen: its "relPkId" user value once known, else the stored
 * "userId", which is then kept there. A value that arrives meanwhile (the user record) wins.
 */
export async function driverKeyOf<S extends DriverKeyState>(screen: Screen<S, unknown>): Promise<string> {
  if (screen.state.user.relPkId === '') {
    const id = await readText(() => screen.app.prefs.getUserId());
    if (id !== undefined && screen.state.user.relPkId === '') {
      screen.setState((s) => ({ user: { ...s.user, relPkId: id } }) as Partial<S>);
    }
  }
  return screen.state.user.relPkId;
}
