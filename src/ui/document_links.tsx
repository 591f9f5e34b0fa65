import type { ReactElement } from 'react';
import { Box, Link } from '@mui/material';
import { CONSENT_BLUE } from './pill_button';

/** "隐私政策" at the left and "用户协议" at the right; `onOpen` gets 1 or 2. */
export function DocumentLinks({ onOpen }: { readonly onOpen: (n: 1 | 2) => void }): ReactElement {
  const link = (n: 1 | 2, text: string): ReactElement => (
    <Link
      component="button"
      underline="none"
      sx={{ color: CONSENT_BLUE, fontSize: 14 }}
      onClick={() => onOpen(n)}
    >
      {text}
    </Link>
  );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 2 }}>
      {link(1, '隐私政策')}
      {link(2, '用户协议')}
    </Box>
  );
}
