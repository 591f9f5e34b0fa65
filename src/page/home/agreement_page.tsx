import { TitledPage } from '../../kit/titled_page';
import type { AppServices } from '../../kit/services';

export class AgreementPage extends TitledPage {
  constructor(app: AppServices) {
    super(app, '用户协议');
  }
}
