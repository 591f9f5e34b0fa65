import { memo, useDeferredValue, useEffect, useMemo, useState, type ReactElement } from 'react';
import { Box } from '@mui/material';
import type { Navigator, StackEntry } from './navigator';
import type { ModalHost } from './dialog';
import type { ToastHost } from './toast';
import { useObserved } from './use_screen';
import { ToastLayer } from './toast_view';
import { palette } from '../ui/palette';
import { ModalLayers } from './modal_layers';

interface AppRootProps {
  readonly navigator: Navigator;
  readonly modals: ModalHost;
  readonly toasts: ToastHost;
}

/** Draws the screen stack, the modal layers and the toasts. */
export function AppRoot({ navigator, modals, toasts }: AppRootProps): ReactElement {
  useObserved(navigator);
  const stack = navigator.stack;
  const topIndex = stack.length - 1;
  const topTransition = stack[topIndex]?.transitionMs ?? 0;
  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: palette.white }}>
      {stack.map((entry, index) => (
        <ScreenLayer
          key={entry.key}
          entry={entry}
          index={index}
          covered={index < topIndex}
          coverDelayMs={topTransition}
        />
      ))}
      <ModalLayers host={modals} />
      <ToastLayer host={toasts} />
    </Box>
  );
}

interface ScreenLayerProps {
  readonly entry: StackEntry;
  readonly index: number;
  readonly covered: boolean;
  readonly coverDelayMs: number;
}

/**
 * Whether a covered screen is out of sight yet: at once when it comes back on top, only once the
 * screen above has finished sliding in when it is covered.
 */
function useOutOfSight(covered: boolean, delayMs: number): boolean {
  const [hidden, setHidden] = useState(covered);
  useEffect(() => {
    if (!covered) return;
    const timer = setTimeout(() => setHidden(true), delayMs);
    return () => clearTimeout(timer);
  }, [covered, delayMs]);
  if (!covered && hidden) setHidden(false);
  return covered && hidden;
}

// Fixed parts of a layer's style, one rule for every layer; what changes goes inline, so covering
// a screen inserts no rule (a new rule restyles the whole document).
const layerSx = {
  position: 'absolute',
  inset: 0,
  bgcolor: palette.white,
  display: 'flex',
  flexDirection: 'column',
  // Over a covered screen while it is still drawn: takes its taps.
  '&[aria-hidden]::after': { content: '""', position: 'absolute', inset: 0, zIndex: 9999 },
  // The slide-in animates only what the compositor can move on its own.
  '@keyframes screen-in': {
    from: { transform: 'translateY(8%)', opacity: 0 },
    to: { transform: 'none', opacity: 1 },
  },
} as const;

/**
 * One screen of the stack. Covered screens stay mounted (state and scroll positions kept) and
 * cannot be reached; once the screen above has slid in they are skipped by style, layout and
 * paint altogether (content-visibility), so that later changes to the document cost nothing there.
 *
 * Inertness is inherited by every element of a screen: set while the screen is still drawn, it
 * restyles all of them in the tap that opens the next screen. So it comes with content-visibility,
 * which keeps that restyle away; until then a clear pane over the screen takes the taps (the one
 * sliding in does not cover all of it yet) and focus is let go.
 */
const ScreenLayer = memo(function ScreenLayer({ entry, index, covered, coverDelayMs }: ScreenLayerProps) {
  const view = useMemo(() => entry.screen.view(), [entry]);
  // A screen opened over the stack draws its content in a background render that React slices,
  // so opening it blocks no task for long; its layer (and slide-in) commits at once. The bottom
  // screen draws in its first render, as the prerendered page has it.
  const drawn = useDeferredValue(true, index === 0);
  const animate = index > 0 && entry.transitionMs > 1;
  const hidden = useOutOfSight(covered, coverDelayMs);
  return (
    <Box
      data-screen={entry.screen.constructor.name}
      inert={hidden}
      aria-hidden={covered || undefined}
      sx={layerSx}
      style={{
        zIndex: index + 1,
        visibility: hidden ? 'hidden' : 'visible',
        contentVisibility: hidden ? 'hidden' : 'visible',
        animation: animate ? `screen-in ${entry.transitionMs}ms ease-out` : 'none',
      }}
    >
      {drawn ? view : null}
    </Box>
  );
});
