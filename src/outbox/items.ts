/** What waits for the platform: kept photos and kept haul steps, each belonging to one account. */

/** A photo as the platform stored it: its URL and its file id (as text, the way it is compared). */
export interface StoredPhoto {
  readonly path: string;
  readonly id: string | number;
}

/**
 * Where an item stands: never out or known not taken ('waiting'); out without an answer, so it may
 * have been taken ('unknown'); refused when it was finally sent, kept until the driver saw it.
 */
export type ItemState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'refused'; readonly info: string };

interface ItemBase {
  readonly id: string;
  readonly account: string;
  /** Milliseconds of the device clock, unique within the outbox: the sending order. */
  readonly createdAt: number;
  readonly state: ItemState;
}

export interface KeptPhoto extends ItemBase {
  readonly type: 'photo';
  readonly recordKey: string;
  readonly fileType: number;
  readonly fileName: string;
  readonly blob: Blob;
  /**
   * File ids of the record's photos of this type seen before the upload; undefined until known
   * (the sender then lists them first). A new id beyond these settles an unknown outcome.
   */
  readonly before?: readonly string[];
  /** Removed by the driver while it may already be on the platform: to be deleted there, once found. */
  readonly deleted?: boolean;
  /** The platform's copy of a deleted photo, still to be deleted there. */
  readonly stored?: StoredPhoto;
}

export type StepKind = 'depart' | 'unload';

export interface KeptStep extends ItemBase {
  readonly type: 'step';
  readonly step: StepKind;
  readonly waybillId: string;
}

export type OutboxItem = KeptPhoto | KeptStep;

export const WAITING: ItemState = { kind: 'waiting' };
export const UNKNOWN: ItemState = { kind: 'unknown' };

/** Items still to be sent (or settled) by the sender, in their order. */
export function isPending(item: OutboxItem): boolean {
  return item.state.kind !== 'refused';
}

/** The status a waybill has once a step was taken; any later code is past it too. */
export const STATUS_AFTER: Readonly<Record<StepKind, number>> = { depart: 3, unload: 4 };

/** The hall tabs a taken step changes, in the order they reload. */
export const RELOADED_TABS: Readonly<Record<StepKind, readonly number[]>> = {
  depart: [3, 2],
  unload: [4, 3],
};

export function byAge(a: OutboxItem, b: OutboxItem): number {
  return a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
