import {
  cloneElement,
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import { useForkRef } from '@mui/material/utils';
import type { TransitionProps } from '@mui/material/transitions';
import {
  Backdrop,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  Typography,
} from '@mui/material';
import type { DialogSpec, ModalHost, OpenDialog } from './dialog';
import { useObserved } from './use_screen';
import { afterPaint } from './after_paint';
import { palette } from '../ui/palette';

const LINE_STYLE = { color: palette.grey500, fontSize: 16, fontWeight: 600 } as const;

/**
 * Every modal layer, drawn over the screen stack. `warm`: no dialog has been open yet, and one is
 * drawn closed (kept mounted, never shown) so that its styles are in the page before the first.
 */
export function ModalLayers({
  host,
  warm = false,
}: {
  readonly host: ModalHost;
  readonly warm?: boolean;
}): ReactElement {
  return (
    <>
      <DialogLayer host={host} warm={warm} />
      <SheetLayer host={host} />
      <LoadingLayer host={host} />
    </>
  );
}

interface InstantProps extends Omit<TransitionProps, 'children'> {
  readonly children: ReactElement<{ ref?: Ref<HTMLElement> }>;
}

/**
 * The dialogs' transition: none, as before, but without the forced style and layout that a
 * fade of no duration still makes on entering. It tells the modal when it has entered and exited.
 */
const Instant = forwardRef<HTMLElement, InstantProps>(function Instant(props, ref) {
  const {
    in: shown,
    children,
    onEnter,
    onEntering,
    onEntered,
    onExit,
    onExiting,
    onExited,
    // Timing has no meaning without a transition.
    appear: _appear,
    timeout: _timeout,
    addEndListener: _addEndListener,
    easing: _easing,
    // What is left (the dialog's role) goes to the child, as a transition passes it on.
    ...childProps
  } = props;
  const node = useRef<HTMLElement | null>(null);
  const handleRef = useForkRef(children.props.ref, node, ref);
  useLayoutEffect(() => {
    const el = node.current;
    if (!el) return;
    if (shown) {
      onEnter?.(el, false);
      onEntering?.(el, false);
      onEntered?.(el, false);
    } else {
      onExit?.(el);
      onExiting?.(el);
      onExited?.(el);
    }
    // The callbacks change from draw to draw; only a change of `in` is a transition.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);
  return cloneElement(children, { ...childProps, ref: handleRef });
});

// Text in every style a dialog draws with, hidden: the browser readies a font at each size and
// weight on its first use, which takes a few milliseconds apiece (more on a slow phone).
const WARM_TEXT = '预备';
const WARM_SPEC: DialogSpec<boolean> = {
  title: WARM_TEXT,
  lines: [WARM_TEXT],
  links: [{ text: WARM_TEXT, onTap: () => undefined }],
  actions: [{ label: WARM_TEXT, value: true }],
};

/**
 * A dialog drawn open, once, into an element outside the page, and taken away after the next
 * frame: an open dialog's own style rules (its root without the closed one's hiding) are then in
 * the page before the first dialog opens. Written in the tap, a new rule has the browser look the
 * whole page over.
 */
function OpenDialogStyles(): ReactElement | null {
  const [container] = useState(() => document.createElement('div'));
  const [done, setDone] = useState(false);
  useEffect(() => afterPaint(() => setDone(true)), []);
  if (done) return null;
  return (
    <DialogBody
      spec={WARM_SPEC}
      open
      container={container}
      onClose={() => undefined}
      onAction={() => undefined}
    />
  );
}

/**
 * The dialogs, each in a place of its own by depth (the first dialog, one opened over it, …). A
 * place keeps its dialog drawn, closed, once it has gone, and the next dialog there changes what is
 * drawn rather than building it all in the tap that opens it. `warm`: the first place is drawn
 * ahead, closed, before any dialog.
 */
export function DialogLayer({
  host,
  warm = false,
}: {
  readonly host: ModalHost;
  readonly warm?: boolean;
}): ReactElement {
  useObserved(host);
  const open = host.openDialogs;
  const [shown, setShown] = useState<readonly DialogSpec<unknown>[]>(() => (warm ? [WARM_SPEC] : []));
  const places = Math.max(shown.length, open.length, warm ? 1 : 0);
  const specs = Array.from({ length: places }, (_, i) => open[i]?.spec ?? shown[i] ?? WARM_SPEC);
  if (specs.length !== shown.length || specs.some((spec, i) => spec !== shown[i])) setShown(specs);
  return (
    <>
      {warm && <OpenDialogStyles />}
      {specs.map((spec, place) => {
        const dialog = open[place];
        return (
          <PlacedDialog
            // By place: the next dialog at that depth takes over what the last one drew.
            key={place}
            spec={spec}
            dialog={dialog}
            active={dialog !== undefined && host.isActive(dialog)}
          />
        );
      })}
    </>
  );
}

/** One place's dialog; redrawn only when what it shows changes, not when another layer does. */
const PlacedDialog = memo(function PlacedDialog({
  spec,
  dialog,
  active,
}: {
  readonly spec: DialogSpec<unknown>;
  readonly dialog: OpenDialog | undefined;
  readonly active: boolean;
}): ReactElement {
  const onClose = useCallback(() => dialog?.close(undefined), [dialog]);
  const onAction = useCallback((value: unknown) => dialog?.close(value), [dialog]);
  return <DialogBody spec={spec} open={active} keepMounted onClose={onClose} onAction={onAction} />;
});

/**
 * Moves focus into an open dialog and gives it back when the dialog closes, each once the frame
 * that shows the change has been drawn. The modal would do both in the tap itself, where a focus
 * change makes the browser restyle and lay out the page there and then.
 */
function useFocusAfterPaint(root: { readonly current: HTMLElement | null }, open: boolean): void {
  useEffect(() => {
    if (!open) return;
    const doc = root.current?.ownerDocument ?? document;
    const before = doc.activeElement;
    const cancelFocus = afterPaint(() => {
      const el = root.current;
      if (!el?.isConnected || el.contains(doc.activeElement)) return;
      // The modal's own focus target (the dialog itself), else its root.
      const target = el.querySelector<HTMLElement>('[data-mui-focusable]') ?? el;
      target.focus({ preventScroll: true });
    });
    return () => {
      cancelFocus();
      afterPaint(() => {
        // The page's own element type: none once the page has gone, by the time this runs.
        const Html: unknown = doc.defaultView?.HTMLElement;
        const active = doc.activeElement;
        // Focus left behind in the dialog, kept drawn but closed (hidden from everyone), is lost too.
        const lost =
          active === null || active === doc.body || active.closest('[aria-hidden="true"]') !== null;
        if (lost && typeof Html === 'function' && before instanceof Html && before.isConnected) {
          (before as HTMLElement).focus();
        }
      });
    };
  }, [root, open]);
}

/**
 * The modal puts its root's scroll position back to the top as it opens, which makes the browser
 * lay out the page there and then. The root covers the screen and never scrolls (the dialog's
 * container inside it does), so its scroll position is always the top: reading and writing it is
 * made to say so without asking the layout.
 */
function unscrolledRoot(el: HTMLElement): void {
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => 0, set: () => undefined });
}

function DialogBody<T>({
  spec,
  open,
  keepMounted,
  onClose,
  onAction,
  container,
}: {
  readonly spec: DialogSpec<T>;
  readonly open: boolean;
  readonly keepMounted?: boolean;
  readonly onClose: () => void;
  readonly onAction: (value: T) => void;
  /** Where the dialog is drawn instead of the page's body: then it never takes the focus. */
  readonly container?: HTMLElement;
}): ReactElement {
  const root = useRef<HTMLElement | null>(null);
  const handleRoot = useCallback((el: HTMLElement | null) => {
    root.current = el;
    if (el) unscrolledRoot(el);
  }, []);
  useFocusAfterPaint(root, open && container === undefined);
  return (
    <Dialog
      ref={handleRoot}
      open={open}
      keepMounted={keepMounted}
      container={container}
      disableEnforceFocus={container !== undefined}
      onClose={onClose}
      transitionDuration={0}
      disableAutoFocus
      disableRestoreFocus
      // The app's root never scrolls the page, so there is no scrolling to lock (which measures
      // the page and restyles its body as a dialog opens).
      disableScrollLock
      slots={{ transition: Instant }}
      slotProps={{ backdrop: { slots: { transition: Instant } } }}
    >
      <DialogTitle sx={{ fontWeight: spec.titleWeight ?? 700, fontSize: 20 }}>{spec.title}</DialogTitle>
      {(spec.lines?.length ?? 0) + (spec.links?.length ?? 0) > 0 && (
        <DialogContent>
          {spec.lines?.map((line) => (
            <Typography key={line} sx={LINE_STYLE}>
              {line}
            </Typography>
          ))}
          {spec.links?.map((link) => (
            <Typography
              key={link.text}
              role="button"
              tabIndex={0}
              onClick={link.onTap}
              sx={{ ...LINE_STYLE, cursor: 'pointer', py: 0.75 }}
            >
              {link.text}
            </Typography>
          ))}
        </DialogContent>
      )}
      <DialogActions>
        {spec.actions.map((action) => (
          <Button key={action.label} onClick={() => onAction(action.value)}>
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

export function SheetLayer({ host }: { readonly host: ModalHost }): ReactElement {
  useObserved(host);
  return (
    <>
      {host.openSheets.map((sheet) => (
        <Drawer
          key={sheet.id}
          anchor="bottom"
          open
          onClose={sheet.close}
          transitionDuration={200}
          slotProps={{ paper: { sx: { height: '70vh', borderTopLeftRadius: 12, borderTopRightRadius: 12 } } }}
        >
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>{sheet.content}</Box>
        </Drawer>
      ))}
    </>
  );
}

export function LoadingLayer({ host }: { readonly host: ModalHost }): ReactElement {
  useObserved(host);
  return <LoadingView open={host.loadingVisible} />;
}

/** Redrawn only when the loading starts or ends, not whenever a dialog or sheet comes or goes. */
const LoadingView = memo(function LoadingView({ open }: { readonly open: boolean }): ReactElement {
  // The spinner goes with the loading itself: kept spinning under a closed backdrop, it cost
  // every later frame of the app its restyle and repaint.
  return (
    <Backdrop open={open} sx={{ zIndex: 2500, color: palette.white, flexDirection: 'column', gap: 2 }}>
      {open && <CircularProgress color="inherit" />}
      <Typography sx={{ color: palette.white, fontSize: 16 }}>上传中...</Typography>
    </Backdrop>
  );
});
