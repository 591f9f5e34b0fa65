import type { ReactElement, ReactNode } from 'react';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { palette } from '../ui/palette';
import { OfflineBanner } from './offline_banner';

export interface ScaffoldFrameProps {
  readonly title: ReactNode;
  /** What sits at the start of the title row (the back arrow). */
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
  readonly appBarColor?: string;
  readonly elevation?: number;
  /** Content under the title row inside the app bar, such as a tab bar. */
  readonly bottom?: ReactNode;
  readonly background?: string;
  /** When false, the body does not scroll as a whole (it holds its own scrolling lists). */
  readonly scroll?: boolean;
  readonly children?: ReactNode;
  /** Hides the app bar entirely. */
  readonly hideAppBar?: boolean;
}

/**
 * App bar with a centred title, a leading slot and actions, over a body. Apart from the scaffold
 * so that a screen without a back arrow (the gate) loads no icon button.
 */
export function ScaffoldFrame(props: ScaffoldFrameProps): ReactElement {
  const {
    title,
    leading,
    actions,
    appBarColor,
    elevation = 4,
    bottom,
    background = palette.white,
    scroll = true,
  } = props;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: background }}>
      {!props.hideAppBar && (
        <AppBar
          position="static"
          elevation={elevation}
          sx={appBarColor ? { bgcolor: appBarColor } : undefined}
        >
          <Toolbar sx={{ minHeight: 56, px: 0.5, position: 'relative' }} variant="dense">
            <Box sx={{ width: 56, display: 'flex' }}>{leading}</Box>
            <Typography
              component="h1"
              sx={{
                position: 'absolute',
                left: 64,
                right: 64,
                textAlign: 'center',
                fontSize: 20,
                fontWeight: 500,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {title}
            </Typography>
            <Box sx={{ flex: 1 }} />
            <Box sx={{ display: 'flex', minWidth: 56, justifyContent: 'flex-end' }}>{actions}</Box>
          </Toolbar>
          {bottom}
        </AppBar>
      )}
      {!props.hideAppBar && <OfflineBanner />}
      <Box
        data-scroll-body={scroll ? 'true' : undefined}
        sx={{ flex: 1, minHeight: 0, overflowY: scroll ? 'auto' : 'hidden', position: 'relative' }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
