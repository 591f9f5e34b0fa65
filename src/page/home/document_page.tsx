import type { ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import { ScreenScaffold } from '../../kit/scaffold';
import type { DocumentText } from './documents/document';

export interface DocumentViewProps {
  readonly title: string;
  readonly paragraphs: DocumentText;
  readonly onBack: () => void;
}

/** A fixed document: its paragraphs in one scrolling column under a centred title. */
export function DocumentView({ title, paragraphs, onBack }: DocumentViewProps): ReactElement {
  return (
    <ScreenScaffold title={title} onBack={onBack}>
      <Box component="article" sx={{ pb: 1 }}>
        {paragraphs.map((p, index) => (
          <Typography
            key={index}
            component={p.heading ? 'h2' : 'p'}
            sx={{
              m: '10px 10px 0 10px',
              textAlign: 'left',
              fontSize: p.heading ? 18 : 16,
              fontWeight: p.heading ? 900 : 400,
              lineHeight: 1.5,
              whiteSpace: 'pre-wrap',
            }}
          >
            {/* An empty paragraph still takes its line, as the blank line closing each document. */}
            {p.text === '' ? '\u200b' : p.text}
          </Typography>
        ))}
      </Box>
    </ScreenScaffold>
  );
}
