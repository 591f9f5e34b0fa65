import type { ReactElement, ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import AlarmIcon from '@mui/icons-material/Alarm';
import MessageIcon from '@mui/icons-material/Message';
import { textOf, type JsonObject } from '../../utils/answer';
import { boundedRecord, MESSAGE_TEXT_CHARS } from '../../utils/bounded_text';

const LIGHT_BLUE = '#03A9F4';
const GREEN = '#4CAF50';

/** One prompt message; read-only, a tap does nothing. */
export function MessageCard({ row: record }: { readonly row: JsonObject }): ReactElement {
  const row = boundedRecord(record, MESSAGE_TEXT_CHARS);
  return (
    <Box
      data-testid="message-card"
      sx={{
        bgcolor: '#fff',
        border: `1px solid ${LIGHT_BLUE}`,
        borderRadius: '8px',
        mx: '10px',
        my: '8px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ height: 8, bgcolor: LIGHT_BLUE }} />
      <Box sx={{ px: 1.5, pt: 1, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 700, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
          {textOf(row.msgTitle)}
        </Typography>
        <Line icon={<MessageIcon sx={{ fontSize: 20, color: GREEN }} />}>{textOf(row.msgContent)}</Line>
        <Line icon={<AlarmIcon sx={{ fontSize: 20, color: GREEN }} />}>{textOf(row.msgTime)}</Line>
      </Box>
    </Box>
  );
}

function Line({ icon, children }: { readonly icon: ReactNode; readonly children: ReactNode }): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.75 }}>
      <Box sx={{ display: 'flex', pt: '3px', flexShrink: 0 }}>{icon}</Box>
      <Typography
        sx={{
          color: 'rgba(0,0,0,0.54)',
          fontSize: 16,
          fontWeight: 700,
          minWidth: 0,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {children}
      </Typography>
    </Box>
  );
}
