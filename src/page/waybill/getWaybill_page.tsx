import type { ReactElement } from 'react';
import { Screen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import { ScreenScaffold } from '../../kit/scaffold';
import { useObserved } from '../../kit/use_screen';
import { acceptedAnswer, isNumber, isText, textOf, type JsonObject } from '../../net/answer';
import { ScreenClient } from '../../net/screen_client';
import { RECV_WAYBILL, waybillForm, type WaybillRecord } from '../../platform/waybills';
import {
  BigActionButton,
  BigStatusMark,
  GoodsCard,
  OperationCard,
  RouteCard,
} from '../../parts/waybill_blocks';
import { palette } from '../../ui/palette';

/** The accept screen: confirms and sends the accept; closes with true once the platform took it. */
export class getWaybillPage extends Screen<object, boolean> {
  readonly client: ScreenClient;
  /** The waybill's fields as the platform sent them. */
  readonly row: JsonObject;

  constructor(
    app: AppServices,
    readonly record: WaybillRecord,
  ) {
    super(app, {});
    this.row = record.row;
    this.client = new ScreenClient(app);
  }

  override initState(): void {
    this.app.loading.hide();
    void this.client.token.ensure();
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
    await this.client.token.ensure();
    const id = record.waybillId;
    // The identifier goes back exactly as it came: a number as its decimal text, a text unchanged.
    const waybillId = isText(id) || isNumber(id) ? id : textOf(id);
    const result = await this.client.call(RECV_WAYBILL, waybillForm(waybillId), this);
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
      <GoodsCard record={screen.record} />
      <OperationCard step="accept">
        <BigStatusMark text="点击接单" />
      </OperationCard>
      <BigActionButton label="接         单" onClick={() => void screen._getOrder()} />
    </ScreenScaffold>
  );
}
