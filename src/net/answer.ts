/** Small guards for reading server answers: a value of the wrong type ends that handling. */

export type JsonObject = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** "success" as a boolean, or undefined when the answer has none (its handling then ends). */
export function readSuccess(answer: unknown): boolean | undefined {
  if (!isRecord(answer)) return undefined;
  const success = answer.success;
  return typeof success === 'boolean' ? success : undefined;
}

/**
 * The common reading of an answer: without a boolean "success" it ends quietly; with "success"
 * false its "info" goes to `refused`; with true the answer is handed on.
 */
export function acceptedAnswer(answer: unknown, refused: (info: string) => void): JsonObject | undefined {
  const success = readSuccess(answer);
  if (success === false) refused(readInfo(answer));
  return success === true && isRecord(answer) ? answer : undefined;
}

/** "info" as text; anything else reads as the empty text. */
export function readInfo(answer: unknown): string {
  if (!isRecord(answer)) return '';
  return isText(answer.info) ? answer.info : '';
}

/**
 * A scalar as the screens show it: its plain text form; null and missing show as nothing. A list
 * or object shows as its JSON, or as nothing when it is nested too deep to write out.
 */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}
