import type { ReactElement } from 'react';
import { Screen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import { ScreenScaffold } from '../../kit/scaffold';
import { useObserved } from '../../kit/use_screen';
import { platformUrl } from '../../config';
import { acceptedAnswer, isNumber, isText, textOf, type JsonObject } from '../../net/answer';
import { HttpUtil } from '../../net/http_util';
import { RECV_WAYBILL_PATH, waybillForm } from '../../platform/waybills';
import { ensureToken } from '../../net/screen_token';
import {
  BigActionButton,
  BigStatusMark,
  GoodsCard,
  OperationCard,
  RouteCard,
} from '../../parts/waybill_blocks';
import { palette } from '../../ui/palette';

interface GetWaybillState {
  readonly token: string;
}

/** The accept screen: confirms and sends the accept; closes with true once the platform took it. */
export class getWaybillPage extends Screen<GetWaybillState, boolean> {
  constructor(
    app: AppServices,
    readonly row: JsonObject,
  ) {
    super(app, { token: '' });
  }

  override initState(): void {
    this.app.loading.hide();
    void ensureToken(this);
  }

  /** The accept button: "确定" starts the accept and the dialog closes without waiting for it. */
  async _getOrder(): Promise<void> {
    const confirmed = await this.app.dialogs.show({
      title: '确认',
      titleWeight: 700,
      lines: ['确定接单?'],
      actions: [
        { label: '取消', value: false },
        { label: '确定', value: true },
      ],
    });
    if (confirmed === true && !this.isClosed) void this._getWaybillMsg(this.row);
  }

  async _getWaybillMsg(record: JsonObject): Promise<void> {
    const token = await ensureToken(this);
    const id = record.waybillId;
    // The identifier goes back exactly as it came: a number as its decimal text, a text unchanged.
    const waybillId = isText(id) || isNumber(id) ? id : textOf(id);
    const result = await HttpUtil.instance(this.app).post(
      platformUrl(this.app.config, RECV_WAYBILL_PATH),
      token,
      this,
      waybillForm(waybillId),
    );
    if (!result.ok || this.isClosed) return;
    if (acceptedAnswer(result.data, (info) => this._showToast(info))) this.pop(true);
  }

  _showToast(text: string): void {
    this.app.toast.show(text);
  }

  view(): ReactElement {
    return <GetWaybillView screen={this} />;
  }
}

function GetWaybillView({ screen }: { readonly screen: getWaybillPage }): ReactElement {
  useObserved(screen);
  return (
    <ScreenScaffold title="接单" onBack={() => screen.pop()} background={palette.grey200}>
      <RouteCard row={screen.row} />
      <GoodsCard row={screen.row} />
      <OperationCard step="accept">
        <BigStatusMark text="点击接单" />
      </OperationCard>
      <BigActionButton label="接         单" onClick={() => void screen._getOrder()} />
    </ScreenScaffold>
  );
}
