import type { ReactElement } from 'react';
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
      <DialogLayer host={host} />
      <SheetLayer host={host} />
      <LoadingLayer host={host} />
      {warm && <ClosedDialog />}
    </>
  );
}

const WARM_SPEC: DialogSpec<boolean> = {
  title: ' ',
  lines: [' '],
  links: [{ text: ' ', onTap: () => undefined }],
  actions: [{ label: ' ', value: true }],
};

function ClosedDialog(): ReactElement {
  return (
    <DialogBody
      spec={WARM_SPEC}
      open={false}
      keepMounted
      onClose={() => undefined}
      onAction={() => undefined}
    />
  );
}

export function DialogLayer({ host }: { readonly host: ModalHost }): ReactElement {
  useObserved(host);
  return (
    <>
      {host.openDialogs.map((dialog) => (
        <ModalDialog key={dialog.id} dialog={dialog} active={host.isActive(dialog)} />
      ))}
    </>
  );
}

function ModalDialog({
  dialog,
  active,
}: {
  readonly dialog: OpenDialog;
  readonly active: boolean;
}): ReactElement {
  return (
    <DialogBody
      spec={dialog.spec}
      open={active}
      onClose={() => dialog.close(undefined)}
      onAction={(value) => dialog.close(value)}
    />
  );
}

function DialogBody<T>({
  spec,
  open,
  keepMounted,
  onClose,
  onAction,
}: {
  readonly spec: DialogSpec<T>;
  readonly open: boolean;
  readonly keepMounted?: boolean;
  readonly onClose: () => void;
  readonly onAction: (value: T) => void;
}): ReactElement {
  return (
    <Dialog open={open} keepMounted={keepMounted} onClose={onClose} transitionDuration={0}>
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
  const open = host.loadingVisible;
  // The spinner goes with the loading itself: kept spinning under a closed backdrop, it cost
  // every later frame of the app its restyle and repaint.
  return (
    <Backdrop open={open} sx={{ zIndex: 2500, color: palette.white, flexDirection: 'column', gap: 2 }}>
      {open && <CircularProgress color="inherit" />}
      <Typography sx={{ color: palette.white, fontSize: 16 }}>上传中...</Typography>
    </Backdrop>
  );
}
