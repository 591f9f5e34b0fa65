import type { Screen } from '../../kit/screen';
import { textOf, type JsonObject } from '../../net/answer';
import type { Endpoint } from '../../net/endpoint';
import { readResult } from '../../net/http_client';
import type { ScreenClient } from '../../net/screen_client';
import { waybillForm } from '../../platform/waybills';
import type { SlipPhotoScreen } from './slip_photo_screen';

/**
 * Sends a driver step of the haul ("/sendCar/depart", "/sendCar/unLoad") for the waybill. True
 * when the platform accepted it; a refusal shows its "info"; no answer shows nothing.
 */
export async function sendHaulStep(
  screen: Screen<object, unknown>,
  client: ScreenClient,
  endpoint: Endpoint,
  row: JsonObject,
): Promise<boolean> {
  const result = await client.call(endpoint, waybillForm(textOf(row.waybillId)), screen);
  if (screen.isClosed) return false;
  const reading = readResult(result);
  if (reading.ok) return true;
  if (reading.reason === 'refused') screen.app.toast.show(reading.info);
  return false;
}

/**
 * A step screen's confirm button: without a photo in the required grid it shows missingText;
 * otherwise it sends the step and closes the screen with true once the platform took it.
 */
export async function confirmHaulStep(
  screen: SlipPhotoScreen<boolean>,
  requiredSlot: number,
  missingText: string,
  endpoint: Endpoint,
): Promise<void> {
  await screen.client.token.ensure();
  if (screen.photos.list(requiredSlot).entries.length === 0) {
    screen.photos._showToast(missingText);
    return;
  }
  const accepted = await sendHaulStep(screen, screen.client, endpoint, screen.row);
  // A second tap's answer may arrive after the first closed the screen.
  if (accepted && !screen.isClosed) screen.pop(true);
}
