/*
 * Shows one image by URL in a surface that zooms from its fitted size up to six times that.
 */
import type { ReactElement } from 'react';
import { Box } from '@mui/material';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { palette } from '../ui/palette';

/** One network image, centred and fitted, that the user zooms with two fingers and drags. */
export function ZoomImage({ src }: { readonly src: string }): ReactElement {
  // "inset: 0" fills the nearest positioned ancestor, so the parent must be positioned and have a
  // size. The 100% sizes pass that box down to the image, where "contain" fits it without
  // distortion.
  return (
    <Box data-zoom-image="" sx={{ position: 'absolute', inset: 0, bgcolor: palette.grey200 }}>
      <TransformWrapper minScale={1} maxScale={6} centerOnInit doubleClick={{ mode: 'toggle' }}>
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%' }}
        >
          <Box
            component="img"
            src={src}
            alt="图片"
            draggable={false}
            sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}
