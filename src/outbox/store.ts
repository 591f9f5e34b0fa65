import type { OutboxItem } from './items';

/** Why an item could not be kept: the device's storage is full, or the store cannot be written. */
export type PutResult = 'ok' | 'full' | 'failed';

/** The text a screen shows when a photo cannot be kept for lack of room. */
export const STORAGE_FULL_TEXT = '手机存储空间不足';

/**
 * Where kept items live across reloads and restarts. Reading never fails: what cannot be read is
 * left out. Writing one item never touches another.
 */
export interface OutboxStore {
  all(): Promise<OutboxItem[]>;
  /** Keeps a new item. */
  add(item: OutboxItem): Promise<PutResult>;
  /**
   * Changes one item in one step, so two tabs never overwrite each other: `change` gets the item as
   * stored (undefined when there is none) and gives its new form, or undefined to remove it. False
   * when the store could not be written.
   */
  update(id: string, change: (item: OutboxItem | undefined) => OutboxItem | undefined): Promise<boolean>;
}

export function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'name' in error &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED')
  );
}
