import type { AppServices } from '../../kit/services';
import { MineScreen } from './mine_screen';

/** The Mine page opened over the dashboard: with the back arrow that closes it. */
export class ProfileBlueAppbarRoute2 extends MineScreen {
  constructor(app: AppServices) {
    super(app, true);
  }
}
