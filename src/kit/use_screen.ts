import { useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/** Redraws the calling view whenever `source` changes. */
export function useObserved(source: Observable): number {
  return useSyncExternalStore(source.subscribe, source.getVersion, source.getVersion);
}
