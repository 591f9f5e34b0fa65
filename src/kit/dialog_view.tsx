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
import type { ModalHost, OpenDialog } from './dialog';
import { useObserved } from './use_screen';
import { palette } from '../ui/palette';

const LINE_STYLE = { color: palette.grey500, fontSize: 16, fontWeight: 600 } as const;

/** Every modal layer, drawn over the screen stack. */
export function ModalLayers({ host }: { readonly host: ModalHost }): ReactElement {
  return (
    <>
      <DialogLayer host={host} />
      <SheetLayer host={host} />
      <LoadingLayer host={host} />
    </>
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
  const { spec } = dialog;
  return (
    <Dialog open={active} onClose={() => dialog.close(undefined)} transitionDuration={0}>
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
          <Button key={action.label} onClick={() => dialog.close(action.value)}>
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
