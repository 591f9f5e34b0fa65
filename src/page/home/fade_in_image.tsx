import { useState, type ReactElement } from 'react';
import { Box } from '@mui/material';
import { Img } from '../../data/img';
import { useKeptImage, type ImageKeeper } from '../../parts/kept_image';

export interface FadeInImageProps {
  readonly src: string;
  readonly width: number | string;
  readonly height: number | string;
  readonly onTap?: () => void;
  readonly label?: string;
  /** Keeps the photo seen, and draws the kept one when the network cannot bring it. */
  readonly keeper?: ImageKeeper;
  readonly 'data-strip-kind'?: number;
}

const FILL = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

/**
 * A network picture fading in over the placeholder; a failed load keeps the placeholder. A new
 * `src` (the next picture after a delete) starts again from the placeholder.
 */
export function FadeInImage({
  src,
  width,
  height,
  onTap,
  label,
  keeper,
  ...data
}: FadeInImageProps): ReactElement {
  const [loadedSrc, setLoadedSrc] = useState<string | undefined>(undefined);
  const loaded = loadedSrc === src;
  const image = useKeptImage(src, keeper);
  return (
    <Box
      {...data}
      role={onTap ? 'button' : undefined}
      aria-label={label}
      onClick={onTap}
      sx={{ position: 'relative', flex: 'none', overflow: 'hidden', cursor: onTap ? 'pointer' : undefined }}
      style={{ width, height }}
    >
      <Box component="img" src={Img.placeholder} alt="" sx={FILL} />
      <Box
        component="img"
        src={image.src}
        alt=""
        data-photo={src}
        onLoad={() => {
          setLoadedSrc(src);
          image.onLoad();
        }}
        onError={image.onError}
        sx={{ ...FILL, opacity: loaded ? 1 : 0, transition: 'opacity 300ms ease-in' }}
      />
    </Box>
  );
}
