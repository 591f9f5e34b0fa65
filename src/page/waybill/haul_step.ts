import type { Screen } from '../../kit/screen';
import type { ScreenClient } from '../../net/screen_client';
import type { PlatformResult } from '../../platform/result';
import type { StepDone } from '../../platform/waybills';
import type { SlipPhotoScreen } from './slip_photo_screen';

/** A haul step's platform call for one waybill ("/sendCar/depart", "/sendCar/unLoad"). */
export type HaulStep = (
  client: ScreenClient,
  screen: Screen<object, unknown>,
  waybillId: string,
) => Promise<PlatformResult<StepDone>>;

/**
 * A step screen's confirm button: without a photo in the required grid it shows missingText;
 * otherwise it sends the step and closes the screen with what the step changed once the platform
 * took it. A refusal shows its "info"; no answer shows nothing.
 */
export async function confirmHaulStep(
  screen: SlipPhotoScreen<StepDone>,
  requiredSlot: number,
  missingText: string,
  step: HaulStep,
): Promise<void> {
  await screen.client.token.ensure();
  if (screen.photos.list(requiredSlot).entries.length === 0) {
    screen.photos._showToast(missingText);
    return;
  }
  const result = await step(screen.client, screen, screen.record.waybillId);
  // A second tap's answer may arrive after the first closed the screen.
  if (screen.isClosed) return;
  if (result.ok) screen.pop(result.value);
  else if (result.reason === 'refused') screen.app.toast.show(result.info);
}
