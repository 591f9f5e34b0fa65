import type { AppServices } from '../../kit/services';
import { MineScreen } from './mine_screen';

/** The Mine page as the tab frame's third tab, "我的": no back arrow. */
export class ProfileBlueAppbarRoute extends MineScreen {
  constructor(app: AppServices) {
    super(app, false);
  }
}
