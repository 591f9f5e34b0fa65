import { StrictMode, useEffect, type ReactElement } from 'react';
import { ThemeProvider } from '@mui/system';
import { AppRoot } from './kit/app_root';
import type { ModalHost } from './kit/dialog';
import type { Navigator } from './kit/navigator';
import type { ToastHost } from './kit/toast';
import { theme } from './ui/theme';
import type { NetworkState } from './kit/network_state';
import { NetworkStateContext } from './kit/offline_banner';

interface AppTreeProps {
  readonly navigator: Navigator;
  readonly modals: ModalHost;
  readonly toasts: ToastHost;
  /** Drives the "当前无网络" banner; no banner without it. */
  readonly network?: NetworkState;
  /** Called once the tree is in the page (rendered or hydrated). */
  readonly onMounted?: () => void;
}

/**
 * The whole drawn app. The build renders it into index.html with the gate on the stack and the
 * browser hydrates the same tree, so both must draw the same thing from the same state.
 */
export function AppTree({ navigator, modals, toasts, network, onMounted }: AppTreeProps): ReactElement {
  return (
    <StrictMode>
      <ThemeProvider theme={theme}>
        <NetworkStateContext.Provider value={network ?? null}>
          <AppRoot navigator={navigator} modals={modals} toasts={toasts} />
        </NetworkStateContext.Provider>
        {onMounted && <Mounted onMounted={onMounted} />}
      </ThemeProvider>
    </StrictMode>
  );
}

function Mounted({ onMounted }: { readonly onMounted: () => void }): null {
  useEffect(onMounted, [onMounted]);
  return null;
}
