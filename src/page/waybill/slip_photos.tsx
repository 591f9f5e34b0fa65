import type { ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import type { PhotoService } from '../../parts/photo_service';
import { palette } from '../../ui/palette';

export const LABEL_SX = { fontSize: 16, fontWeight: 700, color: palette.grey550, mt: 1, mb: 1 } as const;

/** A weighbridge-slip label over its photo grid. */
export function SlipPhotos({
  label,
  service,
  slot,
}: {
  readonly label: string;
  readonly service: PhotoService;
  readonly slot: number;
}): ReactElement {
  return (
    <Box component="section" aria-label={label}>
      <Typography sx={LABEL_SX}>{label}</Typography>
      {/* The tiles carry their own left margin; the first lines up with the label. */}
      <Box sx={{ ml: '-10px' }}>{service.buildGrid(slot)}</Box>
    </Box>
  );
}
