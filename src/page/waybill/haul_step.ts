import type { Screen } from '../../kit/screen';
import type { ScreenClient } from '../../net/screen_client';
import { STEP_WAIT_MS } from '../../outbox/outbox';
import type { StepKind } from '../../outbox/items';
import { firstTry, outboxOf, type OutboxLink } from '../../parts/outbox_link';
import { isUnanswered, NETWORK_UNAVAILABLE, type PlatformResult } from '../../platform/result';
import { DEPARTED, UNLOADED, type StepDone } from '../../platform/waybills';
import type { SlipPhotoScreen } from './slip_photo_screen';

/** A haul step's platform call for one waybill ("/sendCar/depart", "/sendCar/unLoad"). */
export type HaulStep = (
  client: ScreenClient,
  screen: Screen<object, unknown>,
  waybillId: string,
) => Promise<PlatformResult<StepDone>>;

/** Said when a step is kept on the phone, to go out by itself. */
export const STEP_KEPT_TEXT = '已保存，网络恢复后自动提交';
/** A step screen closed with its step kept: the hall reloads once the platform took it. */
export const STEP_KEPT: StepDone = { reloadTabs: [] };

const TAKEN: Readonly<Record<StepKind, StepDone>> = { depart: DEPARTED, unload: UNLOADED };

/**
 * A step screen's confirm button: without a photo in the required grid (on the platform or
 * waiting) it shows missingText; otherwise it sends the step and closes the screen with what the
 * step changed once the platform took it. A refusal shows its "info". While the step is out the
 * button shows progress and a further tap sends nothing.
 */
export async function confirmHaulStep(
  screen: SlipPhotoScreen<StepDone>,
  requiredSlot: number,
  missingText: string,
  kind: StepKind,
  step: HaulStep,
): Promise<void> {
  if (screen.state.stepping) return;
  screen.setState({ stepping: true });
  try {
    await confirm(screen, requiredSlot, missingText, kind, step);
  } finally {
    screen.setState({ stepping: false });
  }
}

async function confirm(
  screen: SlipPhotoScreen<StepDone>,
  requiredSlot: number,
  missingText: string,
  kind: StepKind,
  step: HaulStep,
): Promise<void> {
  await screen.client.token.ensure();
  if (screen.photos.count(requiredSlot) === 0) {
    screen.photos._showToast(missingText);
    return;
  }
  const link = outboxOf(screen.app);
  const account = link && (await link.account());
  if (link && account !== undefined) {
    const kept = await link.outbox.addStep(account, kind, screen.record.waybillId);
    if (kept.ok) return awaitKept(screen, link, kept.id, kind);
  }
  const result = await step(screen.client, screen, screen.record.waybillId);
  // A second tap's answer may arrive after the first closed the screen.
  if (screen.isClosed) return;
  if (result.ok) screen.pop(result.value);
  else if (result.reason === 'refused') screen.app.toast.show(result.info);
  else if (isUnanswered(result.reason)) screen.app.toast.show(NETWORK_UNAVAILABLE);
}

/**
 * Waits for the outbox's first try of a kept step, 15 s at most: taken closes the screen as
 * always, refused shows the platform's words, anything else leaves it kept and closes.
 */
async function awaitKept(
  screen: SlipPhotoScreen<StepDone>,
  link: OutboxLink,
  id: string,
  kind: StepKind,
): Promise<void> {
  const { outbox } = link;
  const outcome = await link.watch(id, () =>
    Promise.race([outbox.settled(id, STEP_WAIT_MS), firstTry(outbox, id)]),
  );
  if (screen.isClosed) return;
  if (outcome === 'sent') {
    screen.pop(TAKEN[kind]);
  } else if (outcome === 'refused') {
    const item = outbox.items.find((i) => i.id === id);
    if (item?.state.kind === 'refused') screen.app.toast.show(item.state.info);
    await outbox.acknowledge(id);
  } else {
    screen.app.toast.show(STEP_KEPT_TEXT);
    screen.pop(STEP_KEPT);
  }
}
