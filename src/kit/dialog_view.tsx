import {
  memo,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { createPortal } from 'react-dom';
import { alpha } from '@mui/material/styles';
import { Backdrop, Box, CircularProgress, Drawer, Typography } from '@mui/material';
import type { DialogSpec, ModalHost, OpenDialog } from './dialog';
import { useObserved } from './use_screen';
import { afterPaint } from './after_paint';
import { focusTarget, keepTabWithin, makeModal } from './dialog_modality';
import { staticClass } from './static_class';
import { palette } from '../ui/palette';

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
  return <DialogBody spec={spec} open={active} onClose={onClose} onAction={onAction} />;
});

/**
 * One style block for every dialog, written with the first one drawn (the layers draw a closed
 * one ahead): opening a dialog then changes which rules apply to a few elements and writes none.
 */
const useDialogClass = staticClass('kd-dialog', (theme) => ({
  position: 'fixed',
  inset: 0,
  zIndex: theme.zIndex.modal,
  fontFamily: theme.typography.fontFamily,
  '& .kd-backdrop': {
    position: 'fixed',
    inset: 0,
    zIndex: -1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    WebkitTapHighlightColor: 'transparent',
  },
  '& .kd-container': {
    height: '100%',
    outline: 0,
    display: 'flex',
    justifyContent: 'center',
    alignItems: 'center',
  },
  '& .kd-paper': {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    margin: '32px',
    maxHeight: 'calc(100% - 64px)',
    maxWidth: '600px',
    overflowY: 'auto',
    outline: 0,
    borderRadius: '4px',
    boxShadow: theme.shadows[24],
    backgroundColor: palette.white,
    color: theme.palette.text.primary,
  },
  '& .kd-title': {
    margin: 0,
    flex: '0 0 auto',
    padding: '16px 24px',
    fontSize: '20px',
    lineHeight: 1.6,
  },
  '& .kd-content': {
    flex: '1 1 auto',
    overflowY: 'auto',
    padding: '20px 24px',
  },
  '& .kd-title + .kd-content': { paddingTop: 0 },
  '& .kd-line': {
    margin: 0,
    fontSize: '16px',
    fontWeight: 600,
    lineHeight: 1.5,
    color: palette.grey500,
  },
  '& .kd-link': { cursor: 'pointer', padding: '6px 0' },
  '& .kd-actions': {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-end',
    flex: '0 0 auto',
    padding: '8px',
    gap: '8px',
  },
  '& .kd-button': {
    position: 'relative',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    minWidth: '64px',
    margin: 0,
    padding: '6px 8px',
    border: 0,
    borderRadius: '4px',
    outline: 0,
    backgroundColor: 'transparent',
    color: theme.palette.primary.main,
    fontFamily: 'inherit',
    fontSize: '0.875rem',
    fontWeight: 500,
    lineHeight: 1.75,
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    appearance: 'none',
    WebkitTapHighlightColor: 'transparent',
    transition: 'background-color 250ms cubic-bezier(0.4, 0, 0.2, 1)',
    '@media (hover: hover)': {
      '&:hover': { backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity) },
    },
    // The same press and keyboard-focus tint as every other button of the app.
    '&::after': {
      content: '""',
      position: 'absolute',
      inset: 0,
      borderRadius: 'inherit',
      backgroundColor: 'currentColor',
      opacity: 0,
      pointerEvents: 'none',
      transition: 'opacity 550ms cubic-bezier(0.4, 0, 0.2, 1)',
    },
    '&:focus-visible::after': { opacity: 0.12 },
    '&:active::after': { opacity: 0.3, transitionDuration: '80ms' },
    '@media (prefers-reduced-motion: reduce)': { '&::after': { transition: 'none' } },
  },
}));

// Closed, a place stays laid out (its text's fonts ready) but is neither seen nor reached.
const CLOSED = { visibility: 'hidden' } as const;

/**
 * Makes an open dialog modal (the page behind hidden from assistive technology, focus kept in it)
 * and moves focus into it, then gives both back when it closes: each once the frame that shows
 * the change has been drawn. In the tap itself, a focus change makes the browser restyle and lay
 * out the page there and then.
 */
function useModalAfterPaint(root: { readonly current: HTMLElement | null }, open: boolean): void {
  useEffect(() => {
    if (!open) return;
    const doc = root.current?.ownerDocument ?? document;
    const before = doc.activeElement;
    let endModal: (() => void) | null = null;
    const cancelOpen = afterPaint(() => {
      const el = root.current;
      if (!el?.isConnected) return;
      endModal = makeModal(el);
      if (!el.contains(doc.activeElement)) focusTarget(el).focus({ preventScroll: true });
    });
    return () => {
      cancelOpen();
      afterPaint(() => {
        endModal?.();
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

/** A link line takes Enter and Space as a tap, as a button does. */
function tapOnKey(onTap: () => void): (event: KeyboardEvent<HTMLElement>) => void {
  return (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onTap();
  };
}

function DialogBody<T>({
  spec,
  open,
  onClose,
  onAction,
}: {
  readonly spec: DialogSpec<T>;
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onAction: (value: T) => void;
}): ReactElement {
  const className = useDialogClass();
  const titleId = useId();
  const root = useRef<HTMLDivElement | null>(null);
  const paper = useRef<HTMLDivElement | null>(null);
  // A tap outside the paper closes the dialog; a press that started inside it and ended outside does not.
  const pressedOutside = useRef(false);
  useModalAfterPaint(root, open);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onClose();
    } else if (paper.current) {
      keepTabWithin(event.nativeEvent, paper.current);
    }
  };
  const body = (spec.lines?.length ?? 0) + (spec.links?.length ?? 0) > 0;
  return createPortal(
    <div
      ref={root}
      className={className}
      style={open ? undefined : CLOSED}
      aria-hidden={open ? undefined : true}
      onKeyDown={onKeyDown}
    >
      <div className="kd-backdrop" aria-hidden />
      <div
        className="kd-container"
        role="presentation"
        onMouseDown={(event) => (pressedOutside.current = event.target === event.currentTarget)}
        onClick={(event) => {
          const outside = pressedOutside.current && event.target === event.currentTarget;
          pressedOutside.current = false;
          if (outside) onClose();
        }}
      >
        <div
          ref={paper}
          className="kd-paper"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          data-dialog-focus
        >
          <h2 id={titleId} className="kd-title" style={{ fontWeight: spec.titleWeight ?? 700 }}>
            {spec.title}
          </h2>
          {body && (
            <div className="kd-content">
              {spec.lines?.map((line) => (
                <p key={line} className="kd-line">
                  {line}
                </p>
              ))}
              {spec.links?.map((link) => (
                <p
                  key={link.text}
                  className="kd-line kd-link"
                  role="button"
                  tabIndex={0}
                  onClick={link.onTap}
                  onKeyDown={tapOnKey(link.onTap)}
                >
                  {link.text}
                </p>
              ))}
            </div>
          )}
          <div className="kd-actions">
            {spec.actions.map((action) => (
              <button
                key={action.label}
                type="button"
                className="kd-button"
                onClick={() => onAction(action.value)}
              >
                {action.label}
              </button>
            ))}
          </div>
        </div>
      </div>
    </div>,
    document.body,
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
