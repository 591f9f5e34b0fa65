import type { AppServices } from '../../kit/services';
import { PromptMessagesPage } from './prompt_messages';

/** The prompt messages opened from the dashboard, closed by its back arrow. */
export class uMsgPage extends PromptMessagesPage {
  constructor(app: AppServices) {
    super(app, true);
  }
}
