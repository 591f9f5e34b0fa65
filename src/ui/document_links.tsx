import type { ReactElement } from 'react';
import { Box } from '@mui/material';
import { CONSENT_BLUE } from './pill_button';

// A text link drawn as a bare button, as MUI's button-form link draws it, without that
// component in the first load.
const LINK_STYLE = {
  position: 'relative',
  m: 0,
  p: 0,
  border: 0,
  borderRadius: 0,
  outline: 0,
  bgcolor: 'transparent',
  font: 'inherit',
  lineHeight: 'inherit',
  letterSpacing: 'inherit',
  fontSize: 14,
  color: CONSENT_BLUE,
  textDecoration: 'none',
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  appearance: 'none',
  WebkitTapHighlightColor: 'transparent',
  '&:focus-visible': { outline: 'auto' },
} as const;

/** "隐私政策" at the left and "用户协议" at the right; `onOpen` gets 1 or 2. */
export function DocumentLinks({ onOpen }: { readonly onOpen: (n: 1 | 2) => void }): ReactElement {
  const link = (n: 1 | 2, text: string): ReactElement => (
    <Box component="button" type="button" sx={LINK_STYLE} onClick={() => onOpen(n)}>
      {text}
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 2 }}>
      {link(1, '隐私政策')}
      {link(2, '用户协议')}
    </Box>
  );
}
