/*
 * Draws the toast host's current items as a centred column fixed over the whole viewport, and
 * nothing at all when there are none. The layer ignores pointer events, so taps reach the screen
 * beneath while a toast shows.
 */
import type { ReactElement } from 'react';
import { Box } from '@mui/material';
import type { ToastHost } from './toast';
import { useObserved } from './use_screen';
import { palette } from '../ui/palette';

export function ToastLayer({ host }: { readonly host: ToastHost }): ReactElement | null {
  // Stays above the early return, since React needs the same hooks to run on every draw, with or
  // without toasts. Boxes are keyed by id, and a repeated toast keeps its id, so its box stays
  // mounted while its time starts over.
  useObserved(host);
  const items = host.current;
  if (items.length === 0) return null;
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 3000,
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      {items.map((item) => (
        <Box
          key={item.id}
          data-toast={item.kind}
          sx={
            item.kind === 'expired'
              ? {
                  bgcolor: palette.white,
                  color: palette.red,
                  fontSize: 28,
                  px: 2.5,
                  py: 1.25,
                  borderRadius: 1,
                  boxShadow: 3,
                }
              : {
                  bgcolor: palette.redAccent,
                  color: palette.white,
                  fontSize: 18,
                  px: 2,
                  py: 1,
                  borderRadius: 1,
                }
          }
          style={{ maxWidth: '80vw', textAlign: 'center', wordBreak: 'break-word' }}
        >
          {item.text}
        </Box>
      ))}
    </Box>
  );
}
