import { field } from './endpoint';
import type { Fields } from './forms';

/**
 * Whether the "driverId" of a request names the signed-in driver. An empty value names nobody and
 * is refused like another driver's: a client that sends it has lost track of who is signed in.
 */
export function isOwnDriverId(fields: Fields, userId: number): boolean {
  const raw = field(fields, 'driverId').trim();
  return raw !== '' && raw === String(userId);
}
