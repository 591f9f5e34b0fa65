import { createContext, useContext, useSyncExternalStore, type ReactElement } from 'react';
import { Box } from '@mui/material';
import type { NetworkState } from './network_state';
import { palette } from '../ui/palette';

export const OFFLINE_TEXT = '当前无网络';

/** The app's network state; none in a tree that draws no banner (the prerendered start). */
export const NetworkStateContext = createContext<NetworkState | null>(null);

/** The slim "当前无网络" band under an app bar while the platform cannot be reached. */
export function OfflineBanner(): ReactElement | null {
  const state = useContext(NetworkStateContext);
  return state ? <ObservedBanner state={state} /> : null;
}

function ObservedBanner({ state }: { readonly state: NetworkState }): ReactElement | null {
  // A hydrated page first draws what the prerendered one drew: no banner.
  const unreachable = useSyncExternalStore(
    state.subscribe,
    () => state.unreachable,
    () => false,
  );
  if (!unreachable) return null;
  return (
    <Box
      role="status"
      sx={{
        bgcolor: palette.grey700,
        color: palette.white,
        fontSize: 13,
        lineHeight: '24px',
        textAlign: 'center',
        flexShrink: 0,
      }}
    >
      {OFFLINE_TEXT}
    </Box>
  );
}
