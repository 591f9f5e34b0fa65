/*
 * Shows one waybill and lets the driver accept it. A press on the button asks for confirmation,
 * then sends the waybill's id, and the outcome either closes the screen with a result for whoever
 * pushed it or leaves it open for another try. Since the dialog, the token read and the request
 * are all waited for, the screen may have closed in between, and the code checks for that before
 * it acts on an answer.
 */
import type { ReactElement } from 'react';
import { Screen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import { ScreenScaffold } from '../../kit/scaffold';
import { useObserved } from '../../kit/use_screen';
import type { JsonObject } from '../../net/answer';
import { NETWORK_UNAVAILABLE_TEXT } from '../../kit/network_state';
import { ScreenClient } from '../../net/screen_client';
import { acceptWaybill, type StepDone, type WaybillRecord } from '../../platform/waybills';
import {
  BigActionButton,
  BigStatusMark,
  GoodsCard,
  OperationCard,
  RouteCard,
} from '../../parts/waybill_blocks';
import { palette } from '../../ui/palette';
import { isUnanswered, NETWORK_UNAVAILABLE } from '../../platform/result';

/** The accept screen: confirms and sends the accept; closes with what the accept changed once the platform took it. */
export class getWaybillPage extends Screen<object, StepDone> {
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
    // Started early so the token is usually at hand by the time of a press; _getWaybillMsg ensures
    // it again.
    void this.client.token.ensure();
  }

  /** The accept button: "确定" starts the accept and the dialog closes without waiting for it. */
  async _getOrder(): Promise<void> {
    // An accept cannot wait for the network: say so rather than ask.
    if (this.app.network.unreachable) {
      this._showToast(NETWORK_UNAVAILABLE_TEXT);
      return;
    }
    const confirmed = await this.app.dialogs.show({
      title: '确认',
      titleWeight: 700,
      lines: ['确定接单?'],
      actions: [
        { label: '取消', value: false },
        { label: '确定', value: true },
      ],
    });
    // Cancel gives false and a dismissal undefined, so just an explicit true sends.
    if (confirmed === true && !this.isClosed) void this._getWaybillMsg(this.row);
  }

  /**
   * Closes on success, and shows the platform's info on a refusal or the network text when no
   * answer came. Other failures change nothing on screen.
   */
  async _getWaybillMsg(record: JsonObject): Promise<void> {
    await this.client.token.ensure();
    const result = await acceptWaybill(this.client, this, record.waybillId);
    // A second confirmed accept can be answered after the first has closed the screen; without
    // this it would pop again or show a stray toast.
    if (this.isClosed) return;
    if (result.ok) this.pop(result.value);
    else if (result.reason === 'refused') this._showToast(result.info);
    else if (isUnanswered(result.reason)) this._showToast(NETWORK_UNAVAILABLE);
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
      <RouteCard record={screen.record} />
      <GoodsCard record={screen.record} />
      <OperationCard step="accept">
        <BigStatusMark text="点击接单" />
      </OperationCard>
      <BigActionButton label="接         单" onClick={() => void screen._getOrder()} />
    </ScreenScaffold>
  );
}
