import { TitledPage } from '../../kit/titled_page';
import type { AppServices } from '../../kit/services';

export class LoginPage extends TitledPage {
  constructor(app: AppServices) {
    super(app, '登录');
  }
}
