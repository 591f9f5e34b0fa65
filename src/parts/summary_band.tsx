/*
 * Draws a fixed-height row of two cards, one for a count and one for an amount. The numbers arrive
 * raw and become text here through the shared formatters, so the card component receives finished
 * strings and does no number handling. Nothing is stored between draws: both cards follow directly
 * from the props.
 */
import type { ReactElement, ReactNode } from 'react';
import { Box, Card, Typography } from '@mui/material';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import { formatAmount, formatCount } from '../utils/number_format';
import { palette } from '../ui/palette';

/**
 * The full outer height in px: the band is border-box, so its padding comes out of this number.
 * With MUI's default 8px spacing the padding takes 16 and leaves 69 for the cards.
 */
export const SUMMARY_BAND_HEIGHT = 85;

export interface SummaryBandProps {
  readonly count: number;
  readonly amount: number;
}

/** The band over a settlement tab: waybill count and money of that tab. */
export function SummaryBand({ count, amount }: SummaryBandProps): ReactElement {
  return (
    <Box
      data-testid="summary-band"
      sx={{
        height: SUMMARY_BAND_HEIGHT,
        display: 'flex',
        gap: 1,
        px: 1,
        py: 1,
        boxSizing: 'border-box',
      }}
    >
      <SummaryCard
        color={palette.lightGreen}
        icon={<LocalShippingIcon sx={{ color: palette.white }} />}
        value={formatCount(count)}
        caption="运单数(单)"
      />
      <SummaryCard
        color={palette.indigo400}
        icon={<MonetizationOnIcon sx={{ color: palette.white }} />}
        value={formatAmount(amount)}
        caption="总金额(元)"
      />
    </Box>
  );
}

/**
 * Both cards have flex 1 and minWidth 0, so they split the width evenly however long their texts
 * are. A value too long for its half breaks at any character, while the caption stays on one line;
 * the icon's circle may not shrink, or it would turn oval.
 */
function SummaryCard(props: {
  readonly color: string;
  readonly icon: ReactNode;
  readonly value: string;
  readonly caption: string;
}): ReactElement {
  return (
    <Card
      elevation={1}
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: '4px',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: props.color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography
          sx={{
            color: palette.grey650,
            fontSize: 14,
            fontWeight: 700,
            lineHeight: 1.3,
            overflowWrap: 'anywhere',
          }}
        >
          {props.value}
        </Typography>
        <Typography
          sx={{
            color: palette.grey550,
            fontSize: 16,
            fontWeight: 700,
            lineHeight: 1.3,
            whiteSpace: 'nowrap',
          }}
        >
          {props.caption}
        </Typography>
      </Box>
    </Card>
  );
}
