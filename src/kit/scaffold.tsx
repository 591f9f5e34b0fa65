import type { ReactElement } from 'react';
import { IconButton } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { ScaffoldFrame, type ScaffoldFrameProps } from './scaffold_frame';

export interface ScaffoldProps extends Omit<ScaffoldFrameProps, 'leading'> {
  /** Shows the back arrow; tapping it calls this. */
  readonly onBack?: () => void;
}

/** App bar with a centred title, an optional back arrow and actions, over a body. */
export function ScreenScaffold({ onBack, ...frame }: ScaffoldProps): ReactElement {
  return (
    <ScaffoldFrame
      {...frame}
      leading={
        onBack && (
          <IconButton color="inherit" aria-label="返回" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        )
      }
    />
  );
}
