/** What a driver is told when the platform cannot store what he sent. */
export const STORAGE_FULL_INFO = '服务器存储空间不足，请稍后再试';

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** True for the errors of a full disk or an exhausted quota, from the file system or SQLite. */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = error.code;
  return typeof code === 'string' && FULL_CODES.has(code);
}
