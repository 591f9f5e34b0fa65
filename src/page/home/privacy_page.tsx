/*
 * Shows the privacy text in a document view; the state is an empty object because nothing on the
 * page changes, and going back pops it.
 */
import type { ReactElement } from 'react';
import { Screen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import { DocumentView } from './document_page';
import { privacyText } from './documents/privacy_text';

/** The platform's privacy policy; read-only. */
export class PrivacyPage extends Screen<object, never> {
  constructor(app: AppServices) {
    super(app, {});
  }

  view(): ReactElement {
    return <DocumentView title="隐私政策" paragraphs={privacyText} onBack={() => this.pop()} />;
  }
}
