import type { AppServices } from '../kit/services';
import { refusals } from '../outbox/outbox';
import type { OutboxItem } from '../outbox/items';
import type { OutboxLink } from '../parts/outbox_link';
import { FILE_TYPES } from '../platform/files';

export const REFUSAL_TITLE = '未能提交';
export const REFUSAL_SEEN = '知道了';

/** What the platform refused, in the driver's words. */
export function refusedWork(item: OutboxItem): string {
  if (item.type === 'step') {
    return `运单${item.waybillId}${item.step === 'depart' ? '发车' : '卸货'}未能提交`;
  }
  const what =
    item.fileType === FILE_TYPES.loadingSlip
      ? '发货磅单'
      : item.fileType === FILE_TYPES.unloadingSlip
        ? '到货磅单'
        : '照片';
  return `${what}未能上传`;
}

/**
 * Shows the driver, one at a time while the app is in front, what the platform refused when it was
 * finally sent; an item leaves the outbox once he has tapped it away. A screen waiting for an item
 * shows its refusal itself.
 */
export function showRefusals(app: AppServices, link: OutboxLink, doc: Document = document): () => void {
  let showing = false;
  const next = async (): Promise<void> => {
    if (showing || doc.visibilityState !== 'visible') return;
    const account = await link.account();
    if (account === undefined || showing) return;
    const item = refusals(link.outbox.items, account).find((i) => !link.isWatched(i.id));
    if (!item || item.state.kind !== 'refused') return;
    showing = true;
    try {
      const seen = await app.dialogs.show({
        title: REFUSAL_TITLE,
        lines: [refusedWork(item), item.state.info],
        actions: [{ label: REFUSAL_SEEN, value: true }],
      });
      if (seen) await link.outbox.acknowledge(item.id);
    } finally {
      showing = false;
    }
    if (!link.outbox.items.some((i) => i.id === item.id)) void next();
  };
  const changed = (): void => void next();
  const unsubscribe = link.outbox.subscribe(changed);
  doc.addEventListener('visibilitychange', changed);
  return () => {
    unsubscribe();
    doc.removeEventListener('visibilitychange', changed);
  };
}
