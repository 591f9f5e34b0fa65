import { field } from './endpoint';
import type { Fields } from './forms';

/**
 * Whether the "driverId" of a request names the signed-in driver. An empty value is taken as
 * the signed-in driver too: the app may ask before it has stored his identifier.
 */
export function isOwnDriverId(fields: Fields, userId: number): boolean {
  const raw = field(fields, 'driverId').trim();
  return raw === '' || raw === String(userId);
}
