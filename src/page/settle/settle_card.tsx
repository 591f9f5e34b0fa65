/*
 * Draws one waybill of the settlement list as a card: route and status badge, waybill number,
 * goods with haul type, settlement time, carrier if there is one, and income. Plain fields are
 * read from the raw row after its texts have been cut to a fixed length, while the status label,
 * signed flag, haul type and carrier come ready-made from the record. The card holds no state, so
 * its output depends only on the record passed in.
 */
import type { ReactElement, ReactNode } from 'react';
import { Box, Divider, Typography } from '@mui/material';
import AlarmIcon from '@mui/icons-material/Alarm';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DepartureBoardIcon from '@mui/icons-material/DepartureBoard';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { textOf } from '../../net/answer';
import { CardFrame, IconLine } from '../../parts/list_card';
import { palette } from '../../ui/palette';
import { boundedRecord, boundedText, CARD_TEXT_CHARS } from '../../parts/bounded_text';
import type { WaybillRecord } from '../../platform/waybills';

const BLUE = palette.blue;
const GREEN = palette.green;
const RED = palette.red;
const BODY = { color: 'rgba(0,0,0,0.54)', fontSize: 16, fontWeight: 900 } as const;

/** One settled or unsettled waybill; the card itself does not react to taps. */
export function SettleCard({ record }: { readonly record: WaybillRecord }): ReactElement {
  // Long texts are cut before any of them reaches the page, so a city name of 100,000 characters
  // is drawn as its first 100 and an ellipsis. Fields below must be read from this copy; reading
  // record.row directly would bypass the limit.
  const row = boundedRecord(record.row, CARD_TEXT_CHARS);
  // The colour follows the signed flag and not the status, so the same label can appear in green
  // on one card and in red on another. Border and text share it.
  const statusColor = record.signed ? GREEN : RED;
  return (
    <CardFrame testId="settle-card" margins={{ mt: '5px', mb: '15px' }} footBand>
      <Box sx={{ px: 1.5, py: 1, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              fontSize: 18,
              fontWeight: 900,
            }}
          >
            <span>{textOf(row.receiverCity)}</span>
            <ArrowForwardIcon sx={{ fontSize: 30, color: palette.blue700, mx: 0.5 }} />
            <span>{textOf(row.shipperCounty)}</span>
          </Box>
          <Box
            component="span"
            data-testid="settle-status"
            sx={{
              height: 40,
              boxSizing: 'border-box',
              px: 1.5,
              display: 'inline-flex',
              alignItems: 'center',
              border: `2px solid ${statusColor}`,
              borderRadius: '4px',
              color: statusColor,
              fontSize: 16,
              whiteSpace: 'nowrap',
            }}
          >
            {record.statusLabel}
          </Box>
        </Box>
        <Typography sx={{ color: BLUE, fontSize: 16, fontWeight: 900, overflowWrap: 'anywhere' }}>
          {textOf(row.waybillId)}
        </Typography>
        <Line icon={<ShoppingCartIcon sx={{ fontSize: 20, color: BLUE }} />}>
          {`${textOf(row.cgName)}/${textOf(row.cgType)} | `}
          <DepartureBoardIcon sx={{ fontSize: 20, color: BLUE, verticalAlign: 'text-bottom', mr: 0.5 }} />
          {record.haulTypeText}
        </Line>
        <Line
          icon={<AlarmIcon sx={{ fontSize: 20, color: GREEN }} />}
        >{`结算时间:${textOf(row.orderDate)}`}</Line>
        {record.carrier !== undefined && (
          <Line icon={<AlarmIcon sx={{ fontSize: 20, color: GREEN }} />}>
            {boundedText(record.carrier, CARD_TEXT_CHARS)}
          </Line>
        )}
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: RED }}>
          <MonetizationOnIcon sx={{ fontSize: 18 }} />
          <Typography sx={{ color: RED, fontSize: 18, fontWeight: 900 }}>
            {`实际收入￥${textOf(row.transCost)}`}
          </Typography>
        </Box>
      </Box>
    </CardFrame>
  );
}

/**
 * Zero minimum width lets the text shrink inside a flex row, and breaking anywhere keeps a long
 * text without spaces from widening the card.
 */
const LINE_TEXT = { ...BODY, minWidth: 0, overflowWrap: 'anywhere' } as const;

/**
 * Gives the goods, time and carrier lines the same spacing and text style. The children may mix
 * text and icons, as the goods line does with its second icon in the middle.
 */
function Line({ icon, children }: { readonly icon: ReactNode; readonly children: ReactNode }): ReactElement {
  return (
    <IconLine icon={icon} gap={0.5} iconTop="2px" textSx={LINE_TEXT}>
      {children}
    </IconLine>
  );
}
