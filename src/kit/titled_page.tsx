import type { ReactElement } from 'react';
import { Screen } from './screen';
import type { AppServices } from './services';
import { ScreenScaffold } from './scaffold';
import { palette } from '../ui/palette';

/** A screen with a title and a back arrow and nothing else. */
export class TitledPage extends Screen<object, never> {
  constructor(
    app: AppServices,
    readonly title: string,
  ) {
    super(app, {});
  }

  view(): ReactElement {
    return <ScreenScaffold title={this.title} onBack={() => this.pop()} background={palette.grey200} />;
  }
}
