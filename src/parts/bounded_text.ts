/**
 * Platform texts as the screens draw them. A text can be any length, and laying out a very long
 * one (100,000 characters) held the screen for seconds each time it was drawn or moved; so a drawn
 * value keeps its first characters up to a limit and ends with "…" when cut. The record itself
 * keeps the whole text: only what is drawn is bounded.
 *
 *   const shown = boundedRecord(row, CARD_TEXT_CHARS);   // then draw shown.cgName, ...
 */
import type { JsonObject } from '../net/answer';

export const ELLIPSIS = '…';

/** A field of a waybill's card, in a list or on its own screen: well past any real address or name. */
export const CARD_TEXT_CHARS = 100;
/** A prompt message, whose body is the one text meant to run over several lines. */
export const MESSAGE_TEXT_CHARS = 1_000;

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/** The text itself when it has at most `limit` characters, else its first ones and "…". */
export function boundedText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  // A cut between the halves of a surrogate pair would draw a broken character.
  const end = isHighSurrogate(text.charCodeAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end) + ELLIPSIS;
}

/**
 * The record with every text value bounded and every other value as it is; the record itself
 * when none of its texts is over the limit.
 */
export function boundedRecord(row: JsonObject, limit: number): JsonObject {
  let bounded: JsonObject | undefined;
  for (const [key, value] of Object.entries(row)) {
    if (typeof value !== 'string' || value.length <= limit) continue;
    bounded ??= { ...row };
    bounded[key] = boundedText(value, limit);
  }
  return bounded ?? row;
}
