/*
 * Checks a value of unknown shape field by field and returns either a typed item or undefined,
 * with no repair in between. The fields common to both item types are tested first, then the
 * branch for "step" or "photo" tests its own, with nested objects going through readState and
 * readStored. Results are built from named fields, so unknown extra ones are dropped.
 */
import type { ItemState, OutboxItem, StoredPhoto } from './items';

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * NaN and the infinities are numbers to typeof, so the finite check is what keeps them out as ids.
 */
const isId = (value: unknown): value is string | number =>
  isText(value) || (typeof value === 'number' && Number.isFinite(value));

function readState(value: unknown): ItemState | undefined {
  if (!isFields(value)) return undefined;
  if (value.kind === 'waiting' || value.kind === 'unknown') return { kind: value.kind };
  // A refusal needs its text, though an empty one passes.
  if (value.kind === 'refused' && isText(value.info)) return { kind: 'refused', info: value.info };
  return undefined;
}

function readStored(value: unknown): StoredPhoto | undefined {
  if (!isFields(value) || !isText(value.path) || !isId(value.id)) return undefined;
  return { path: value.path, id: value.id };
}

/** An item read back from the device store; undefined when it is not one this app wrote. */
export function readItem(value: unknown): OutboxItem | undefined {
  if (!isFields(value)) return undefined;
  const { id, account, createdAt } = value;
  const state = readState(value.state);
  if (!isText(id) || !isText(account) || typeof createdAt !== 'number' || !state) return undefined;
  const base = { id, account, createdAt, state };
  if (value.type === 'step') {
    const { step, waybillId } = value;
    if ((step !== 'depart' && step !== 'unload') || !isText(waybillId)) return undefined;
    return { ...base, type: 'step', step, waybillId };
  }
  if (value.type !== 'photo') return undefined;
  const { recordKey, fileType, fileName, blob, before, deleted, stored } = value;
  if (!isText(recordKey) || !Number.isInteger(fileType) || !isText(fileName)) return undefined;
  if (!(blob instanceof Blob)) return undefined;
  // One entry that is not a string rejects the whole photo.
  if (before !== undefined && !(Array.isArray(before) && before.every(isText))) return undefined;
  if (deleted !== undefined && typeof deleted !== 'boolean') return undefined;
  const copy = stored === undefined ? undefined : readStored(stored);
  // An absent copy is fine, a malformed one is not; both leave copy undefined, so stored is tested
  // again.
  if (stored !== undefined && !copy) return undefined;
  // Absent optional fields are left out, and so is deleted: false. An empty before stays, because
  // [] is truthy.
  return {
    ...base,
    type: 'photo',
    recordKey,
    fileType: fileType as number,
    fileName,
    blob,
    ...(before ? { before: [...before] } : {}),
    ...(deleted ? { deleted } : {}),
    ...(copy ? { stored: copy } : {}),
  };
}
