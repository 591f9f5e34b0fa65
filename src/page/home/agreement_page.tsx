/*
 * Shows the user agreement's fixed paragraphs through the shared document view; the back arrow
 * closes the screen, which keeps no state of its own.
 */
import type { ReactElement } from 'react';
import { Screen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import { DocumentView } from './document_page';
import { agreementText } from './documents/agreement_text';

/** The platform's user agreement; read-only. */
export class AgreementPage extends Screen<object, never> {
  constructor(app: AppServices) {
    super(app, {});
  }

  view(): ReactElement {
    return <DocumentView title="用户协议" paragraphs={agreementText} onBack={() => this.pop()} />;
  }
}
