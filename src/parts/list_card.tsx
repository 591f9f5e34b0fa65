/** The frame and the icon line the list cards share (hall waybills, settlement, messages). */
import type { ReactElement, ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { palette } from '../ui/palette';

export const CARD_OUTLINE = palette.lightBlue;
export const CARD_BAND_HEIGHT = 8;

/** Vertical margins of a card in its list; the sides are always 10 px. */
export type CardMargins = { readonly mt: string; readonly mb: string } | { readonly my: string };

/** The frame's own style: white, outlined in light blue with rounded corners. */
export function cardFrameSx(margins: CardMargins): Record<string, string> {
  return {
    bgcolor: palette.white,
    border: `1px solid ${CARD_OUTLINE}`,
    borderRadius: '8px',
    mx: '10px',
    ...margins,
    overflow: 'hidden',
  };
}

export interface CardFrameProps {
  readonly testId: string;
  readonly margins: CardMargins;
  /** A second band closes the card at its foot. */
  readonly footBand?: boolean;
  readonly children: ReactNode;
}

/** A list card: the frame, a light-blue band along its top, the card's content. */
export function CardFrame({ testId, margins, footBand, children }: CardFrameProps): ReactElement {
  return (
    <Box data-testid={testId} sx={cardFrameSx(margins)}>
      <Box sx={{ height: CARD_BAND_HEIGHT, bgcolor: CARD_OUTLINE }} />
      {children}
      {footBand && <Box sx={{ height: CARD_BAND_HEIGHT, bgcolor: CARD_OUTLINE }} />}
    </Box>
  );
}

export interface IconLineProps {
  readonly icon: ReactNode;
  readonly children: ReactNode;
  /** Space between the icon and the text, in theme units. */
  readonly gap: number;
  /** How far the icon sits below the text's top, so that it lines up with the first line. */
  readonly iconTop: string;
  readonly textSx: SxProps<Theme>;
}

/** A card line: its leading icon and one text block beside it, in which long values wrap. */
export function IconLine({ icon, children, gap, iconTop, textSx }: IconLineProps): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap }}>
      <Box sx={{ display: 'flex', pt: iconTop, flexShrink: 0 }}>{icon}</Box>
      <Typography sx={textSx}>{children}</Typography>
    </Box>
  );
}
