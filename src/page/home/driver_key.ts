import type { Screen } from '../../kit/screen';
import { signedInDriverId } from '../../parts/driver_id';

/** Screens whose user values hold "relPkId", the driver's identifier and the owner of his pictures. */
export interface DriverKeyState {
  readonly user: { readonly relPkId: string };
}

/**
 * The driver identifier of a profile screen: its "relPkId" user value once known, else the
 * signed-in driver's id, which is then kept there. A value that arrives meanwhile (the user
 * record) wins. Undefined when no id of the signed-in driver can be had.
 */
export async function driverKeyOf<S extends DriverKeyState>(
  screen: Screen<S, unknown>,
): Promise<string | undefined> {
  if (screen.state.user.relPkId === '') {
    const id = await signedInDriverId(screen);
    if (id !== undefined && screen.state.user.relPkId === '') {
      screen.setState((s) => ({ user: { ...s.user, relPkId: id } }) as Partial<S>);
    }
  }
  return screen.state.user.relPkId === '' ? undefined : screen.state.user.relPkId;
}
