import type { ReactElement } from 'react';
import { Screen } from '../kit/screen';
import type { AppServices } from '../kit/services';
import { ScreenScaffold } from '../kit/scaffold';
import type { PhotoEntry } from './photo_lists';
import { ZoomImage } from './zoom_image';
import { palette } from '../ui/palette';

/** The show-only viewer; it never hands anything back. */
export class ImageJshowPage extends Screen<object, never> {
  constructor(
    app: AppServices,
    readonly entry: PhotoEntry,
    readonly index: number,
  ) {
    super(app, {});
  }

  view(): ReactElement {
    return <ImageJshowView entry={this.entry} onBack={() => this.pop()} />;
  }
}

export interface ImageJshowViewProps {
  readonly entry: PhotoEntry;
  /** The back arrow; inside a bottom sheet there is none (the sheet closes itself). */
  readonly onBack?: () => void;
}

/** The viewer's content: usable as a screen's view or inside a bottom sheet. */
export function ImageJshowView({ entry, onBack }: ImageJshowViewProps): ReactElement {
  return (
    <ScreenScaffold title="图片显示" onBack={onBack} background={palette.grey200} scroll={false}>
      <ZoomImage src={entry.path} />
    </ScreenScaffold>
  );
}
