/*
 * Draws one photo full screen with a delete action that asks before it acts. Nothing is deleted
 * here: a confirmed delete pops the screen with its index, and the back arrow pops it without a
 * value, so whoever pushed the screen tells the two apart by the result.
 */
import type { ReactElement } from 'react';
import { IconButton } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import { Screen } from '../kit/screen';
import type { AppServices } from '../kit/services';
import { ScreenScaffold } from '../kit/scaffold';
import type { PhotoEntry } from './photo_lists';
import { ZoomImage } from './zoom_image';
import { palette } from '../ui/palette';

/** The viewer with delete: a confirmed delete closes it with its index; the caller deletes. */
export class ImageshowPage extends Screen<object, number> {
  constructor(
    app: AppServices,
    readonly entry: PhotoEntry,
    readonly index: number,
  ) {
    super(app, {});
  }

  async delImg(): Promise<void> {
    const confirmed = await this.app.dialogs.show({
      title: '确认',
      lines: ['确定删除?'],
      actions: [
        { label: '取消', value: false },
        { label: '确定', value: true },
      ],
    });
    // The strict comparison also covers a dialog dismissed without a choice, which gives
    // undefined. Index 0 is a valid result, so a caller has to compare with undefined rather than
    // test for truth.
    if (confirmed === true) this.pop(this.index);
  }

  view(): ReactElement {
    return (
      <ScreenScaffold
        title="图片显示"
        onBack={() => this.pop()}
        background={palette.grey200}
        scroll={false}
        actions={
          <IconButton color="inherit" aria-label="删除" onClick={() => void this.delImg()}>
            <DeleteIcon />
          </IconButton>
        }
      >
        <ZoomImage src={this.entry.path} />
      </ScreenScaffold>
    );
  }
}
