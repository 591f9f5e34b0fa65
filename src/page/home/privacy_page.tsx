import { TitledPage } from '../../kit/titled_page';
import type { AppServices } from '../../kit/services';

export class PrivacyPage extends TitledPage {
  constructor(app: AppServices) {
    super(app, '隐私政策');
  }
}
