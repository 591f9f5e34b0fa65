import { STATUS_AFTER, type StepKind, type StoredPhoto } from './items';

/**
 * The photo an upload without an answer left on the platform: the first listed one that was not
 * there before it. Undefined when there is none: the upload did not arrive.
 */
export function newPhoto(before: readonly string[], listed: readonly StoredPhoto[]): StoredPhoto | undefined {
  const seen = new Set(before);
  return listed.find((photo) => !seen.has(String(photo.id)));
}

export function idsOf(listed: readonly StoredPhoto[]): string[] {
  return listed.map((photo) => String(photo.id));
}

/** Whether a waybill in `status` has moved past the step: a later code of the status table. */
export function stepTaken(step: StepKind, status: unknown): boolean {
  return Number.isInteger(status) && (status as number) >= STATUS_AFTER[step] && (status as number) <= 9;
}
