import type { ReactElement, ReactNode } from 'react';
import { Box } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { pillButton } from './pill_button';

interface PlainPillButtonProps {
  readonly color: string;
  readonly onClick: () => void;
  readonly sx?: SxProps<Theme>;
  readonly children: ReactNode;
}

/**
 * The pill button of the gate as a bare button element: drawn like the contained MUI button of
 * the sign-in card, but without its ripple machinery, which would otherwise be the largest part
 * of the first load after React and the styling engine. A press darkens it instead.
 */
export function PlainPillButton({ color, onClick, sx, children }: PlainPillButtonProps): ReactElement {
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      sx={[
        (theme) => ({
          ...theme.typography.button,
          textTransform: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
          boxSizing: 'border-box',
          width: '100%',
          minWidth: 64,
          m: 0,
          border: 0,
          outline: 0,
          padding: '6px 16px',
          cursor: 'pointer',
          userSelect: 'none',
          verticalAlign: 'middle',
          appearance: 'none',
          textDecoration: 'none',
          WebkitTapHighlightColor: 'transparent',
          transition: theme.transitions.create(['filter', 'box-shadow'], {
            duration: theme.transitions.duration.short,
          }),
          '&:active': { filter: 'brightness(0.9)' },
          '&:focus-visible': { outline: 'auto' },
        }),
        pillButton(color),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
