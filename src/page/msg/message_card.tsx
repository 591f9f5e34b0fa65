/*
 * Draws one message record as a card: the title on top, then the content and the time, each beside
 * a green icon. The record is shortened first and its fields are turned into text afterwards.
 */
import type { ReactElement, ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import AlarmIcon from '@mui/icons-material/Alarm';
import MessageIcon from '@mui/icons-material/Message';
import { textOf, type JsonObject } from '../../net/answer';
import { CardFrame, IconLine } from '../../parts/list_card';
import { palette } from '../../ui/palette';
import { boundedRecord, MESSAGE_TEXT_CHARS } from '../../parts/bounded_text';

const GREEN = palette.green;

/**
 * Line breaks in a message are kept by pre-wrap, while anywhere lets a long string without spaces
 * wrap instead of widening the card.
 */
const LINE_TEXT = {
  color: 'rgba(0,0,0,0.54)',
  fontSize: 16,
  fontWeight: 700,
  minWidth: 0,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
} as const;

/** One prompt message; read-only, a tap does nothing. */
export function MessageCard({ row: record }: { readonly row: JsonObject }): ReactElement {
  // Read the fields from this shortened record, not from the argument: a content of 100,000
  // characters is drawn as its first 1,000 and an ellipsis.
  const row = boundedRecord(record, MESSAGE_TEXT_CHARS);
  return (
    <CardFrame testId="message-card" margins={{ my: '8px' }}>
      <Box sx={{ px: 1.5, pt: 1, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 700, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
          {textOf(row.msgTitle)}
        </Typography>
        <Line icon={<MessageIcon sx={{ fontSize: 20, color: GREEN }} />}>{textOf(row.msgContent)}</Line>
        <Line icon={<AlarmIcon sx={{ fontSize: 20, color: GREEN }} />}>{textOf(row.msgTime)}</Line>
      </Box>
    </CardFrame>
  );
}

function Line({ icon, children }: { readonly icon: ReactNode; readonly children: ReactNode }): ReactElement {
  return (
    <IconLine icon={icon} gap={0.75} iconTop="3px" textSx={LINE_TEXT}>
      {children}
    </IconLine>
  );
}
