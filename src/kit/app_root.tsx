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
  const closed = useClosedLayers(stack);
  const topIndex = stack.length - 1;
  const topTransition = stack[topIndex]?.transitionMs ?? 0;
  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: palette.white }}>
      {[...stack, ...closed].map((entry, index) => (
        <ScreenLayer
          key={entry.key}
          entry={entry}
          index={index > topIndex ? -1 : index}
          covered={index < topIndex}
          coverDelayMs={topTransition}
        />
      ))}
      <ModalLayers host={modals} />
      <ToastLayer host={toasts} />
    </Box>
  );
}

/**
 * The entries of screens closed since the last frame: their layers are hidden in the tap that
 * closes them and taken out of the document only after the frame that shows the screen beneath
 * (taking a screen's elements away costs about as much as drawing the one beneath again).
 */
function useClosedLayers(stack: readonly StackEntry[]): readonly StackEntry[] {
  const [seen, setSeen] = useState(stack);
  const [closed, setClosed] = useState<readonly StackEntry[]>([]);
  if (seen !== stack) {
    setSeen(stack);
    setClosed([...closed, ...seen.filter((entry) => !stack.includes(entry))]);
  }
  useEffect(() => {
    // A task posted from a frame callback runs once that frame is drawn; a later closing waits
    // anew for all of them, hidden alike. Where no frames come (a page in the background) the
    // hidden layers wait for the next one. Nothing is set once the stack has gone.
    if (closed.length === 0) return;
    let waiting = true;
    requestAnimationFrame(() => setTimeout(() => waiting && setClosed([]), 0));
    return () => {
      waiting = false;
    };
  }, [closed]);
  return closed;
}

interface ScreenLayerProps {
  readonly entry: StackEntry;
  /** Its place in the stack; -1 once closed (drawn until the frame without it is on screen). */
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
 * Skipped content is neither drawn, hit nor focusable, and the layer is aria-hidden: nothing else
 * hides it. An inherited property (visibility, inertness) toggled on the layer would restyle every
 * element of the screen in the tap that shows it again. Until it is skipped, a clear pane over the
 * screen takes the taps (the one sliding in does not cover all of it yet). A closed screen's layer
 * is skipped at once and lies beneath all the others until its elements go.
 */
const ScreenLayer = memo(function ScreenLayer({ entry, index, covered, coverDelayMs }: ScreenLayerProps) {
  const view = useMemo(() => entry.screen.view(), [entry]);
  // A screen opened over the stack draws its content in a background render that React slices,
  // so opening it blocks no task for long; its layer (and slide-in) commits at once. The bottom
  // screen draws in its first render, as the prerendered page has it. One closed before that
  // background render is never drawn.
  const deferred = useDeferredValue(true, index === 0);
  const closed = index < 0;
  const [drawn, setDrawn] = useState(false);
  if (deferred && !closed && !drawn) setDrawn(true);
  const animate = index > 0 && entry.transitionMs > 1;
  const hidden = useOutOfSight(covered, coverDelayMs) || closed;
  return (
    <Box
      data-screen={closed ? undefined : entry.screen.constructor.name}
      aria-hidden={covered || closed || undefined}
      sx={layerSx}
      style={{
        zIndex: index + 1,
        contentVisibility: hidden ? 'hidden' : 'visible',
        animation: animate ? `screen-in ${entry.transitionMs}ms ease-out` : 'none',
      }}
    >
      {drawn ? view : null}
    </Box>
  );
});
