import type { AppServices } from '../../kit/services';
import { PromptMessagesPage } from './prompt_messages';

/** The prompt messages as the "信息" tab of the main frame: no back arrow. */
export class uMsg2Page extends PromptMessagesPage {
  constructor(app: AppServices) {
    super(app, false);
  }
}
