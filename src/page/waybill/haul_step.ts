import { platformUrl } from '../../config';
import type { Screen } from '../../kit/screen';
import { readInfo, readSuccess, textOf, type JsonObject } from '../../utils/answer';
import type { ScreenClient } from '../../utils/http_client';

/**
 * Sends a driver step of the haul ("/sendCar/depart", "/sendCar/unLoad") for the waybill. True
 * when the platform accepted it; a refusal shows its "info"; no answer shows nothing.
 */
export async function sendHaulStep(
  screen: Screen<object, unknown>,
  client: ScreenClient,
  path: string,
  row: JsonObject,
): Promise<boolean> {
  const result = await client.request(platformUrl(screen.app.config, path), [
    ['waybillId', textOf(row.waybillId)],
  ]);
  if (!result.ok || screen.isClosed) return false;
  const success = readSuccess(result.data);
  if (success === undefined) return false;
  if (!success) screen.app.toast.show(readInfo(result.data));
  return success;
}
