import { field } from './endpoint';
import type { Fields } from './forms';

const DEFAULT_PAGE_SIZE = 8;
const MAX_PAGE_SIZE = 100;
const MAX_PAGE = 1_000_000;

const WHOLE = /^\s*\d{1,9}\s*$/;

/**
 * "limit" and "page" (from 1) of a list request; absent values take the defaults, a page size
 * above the maximum is capped. Undefined for values that are no positive whole numbers.
 */
export function readPaging(fields: Fields): { limit: number; page: number } | undefined {
  const rawLimit = field(fields, 'limit');
  const rawPage = field(fields, 'page');
  if ((rawLimit !== '' && !WHOLE.test(rawLimit)) || (rawPage !== '' && !WHOLE.test(rawPage)))
    return undefined;
  const limit = rawLimit === '' ? DEFAULT_PAGE_SIZE : Number(rawLimit);
  const page = rawPage === '' ? 1 : Number(rawPage);
  if (limit < 1 || page < 1 || page > MAX_PAGE) return undefined;
  return { limit: Math.min(limit, MAX_PAGE_SIZE), page };
}

export const PAGING_REFUSAL = '分页参数错误';
