/*
 * Draws one slot of a photo service as rows of square tiles. The grid reads the slot's entries on
 * each redraw, turns them into thumbnails, adds the photos still waiting for upload and then the
 * add tile, and cuts that flat list into rows. Taps go back to the service with the photo, its
 * index and the slot, so the grid itself holds no photo state. Tile gives thumbnails and the add
 * action the same frame, and each thumbnail only remembers whether its own picture has loaded.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import { Img } from '../data/img';
import { useObserved } from '../kit/use_screen';
import type { PhotoEntry, PhotoGridSource } from './photo_lists';
import { useKeptImage, type ImageKeeper } from './kept_image';
import { palette } from '../ui/palette';

/**
 * tileSide divides by its own literal 4, so a change here needs the same change there or the rows
 * no longer fit the width.
 */
const PER_ROW = 4;

/** The screen width in logical pixels, kept up to date on resize. */
export function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = (): void => setWidth(window.innerWidth);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

/** Side of a grid tile for a screen `width` wide. */
export function tileSide(width: number): number {
  // With a width of 405 the side is (405 - 85) / 4 = 80. Each tile also has a 10 px left margin,
  // so a full row takes 4 * 90 = 360 and 45 px stay free for whatever surrounds the grid. A width
  // below 85 would give a negative side.
  return (width - 85) / 4;
}

/** Tiles in rows of four, in order. */
export function rowsOf<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  // The last row may be short: five items give a row of four and a row of one. An empty list gives
  // no rows at all.
  for (let i = 0; i < items.length; i += PER_ROW) rows.push(items.slice(i, i + PER_ROW));
  return rows;
}

export interface PhotoGridProps {
  readonly service: PhotoGridSource;
  readonly slot: number;
}

/** A grid's thumbnails, four to a row, and on an editable grid the add tile after the last. */
export function PhotoGrid({ service, slot }: PhotoGridProps): ReactElement {
  useObserved(service);
  const width = useScreenWidth();
  const side = tileSide(width);
  const editable = service.grid(slot)?.editable ?? false;
  const seen = new Map<string, number>();
  const tiles: ReactNode[] = service.list(slot).entries.map((entry, index) => {
    // Keyed by URL so a delete does not make the tiles after it fade in again.
    const n = seen.get(entry.path) ?? 0;
    // A URL listed twice gets the keys "url#0" and "url#1", since React needs keys that differ
    // among siblings.
    seen.set(entry.path, n + 1);
    return (
      <Thumbnail
        key={`${entry.path}#${n}`}
        entry={entry}
        index={index}
        side={side}
        keeper={service.images}
        onTap={() => void service._Showimg(entry, index, slot)}
      />
    );
  });
  // Taken before the loop below pushes to the same array. With three listed photos the first
  // waiting one gets index 3 and so the label 照片4.
  const listed = tiles.length;
  for (const [i, photo] of (service.waiting?.(slot) ?? []).entries()) {
    const index = listed + i;
    tiles.push(
      <Thumbnail
        key={`waiting:${photo.id}`}
        entry={{ path: photo.path }}
        index={index}
        side={side}
        waiting
        onTap={() => void service._ShowWaiting?.(photo, index, slot)}
      />,
    );
  }
  // Pushed last, so the add tile takes the next free place: beside the last photo, or alone in a
  // new row when the photos fill theirs.
  if (editable) {
    tiles.push(
      <Tile key="add" side={side} label="添加照片" onTap={() => void service.changedSort(slot)}>
        <AddAPhotoIcon data-testid="add-photo" sx={{ fontSize: (width - 85) / 5, color: palette.grey500 }} />
      </Tile>,
    );
  }
  return (
    <Box data-photo-grid={slot}>
      {rowsOf(tiles).map((row, i) => (
        <Box key={i} data-photo-row="" sx={{ display: 'flex' }}>
          {row}
        </Box>
      ))}
    </Box>
  );
}

interface TileProps {
  readonly side: number;
  readonly label: string;
  readonly waiting?: boolean;
  readonly onTap: () => void;
  readonly children: ReactNode;
}

function Tile({ side, label, waiting = false, onTap, children }: TileProps): ReactElement {
  return (
    <ButtonBase
      aria-label={label}
      aria-description={waiting ? WAITING_MARK_TEXT : undefined}
      onClick={onTap}
      data-photo-tile=""
      style={{ width: side, height: side }}
      sx={{
        flex: 'none',
        boxSizing: 'border-box',
        bgcolor: palette.white,
        border: `2px solid ${palette.grey500}`,
        borderRadius: '4px',
        ml: '10px',
        mb: '10px',
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      {children}
    </ButtonBase>
  );
}

interface ThumbnailProps {
  readonly entry: PhotoEntry;
  readonly index: number;
  readonly side: number;
  /** Kept on the phone, not yet on the platform: marked so. */
  readonly waiting?: boolean;
  readonly keeper?: ImageKeeper;
  readonly onTap: () => void;
}

export const WAITING_MARK_TEXT = '待上传';

const FILL = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

/** The network image fading in over the placeholder picture; a failed load keeps the placeholder. */
function Thumbnail({ entry, index, side, waiting = false, keeper, onTap }: ThumbnailProps): ReactElement {
  // Starts false with each mount, which is why the tile's key matters: a new key would hide the
  // picture and fade it in again.
  const [loaded, setLoaded] = useState(false);
  const image = useKeptImage(entry.path, keeper);
  return (
    <Tile side={side} label={`照片${index + 1}`} onTap={onTap} waiting={waiting}>
      <Box component="img" src={Img.placeholder} alt="" sx={FILL} />
      <Box
        component="img"
        src={image.src}
        alt=""
        data-photo={entry.path}
        onLoad={() => {
          // Shows the picture first, then passes the load on to the hook that supplied `src`.
          setLoaded(true);
          image.onLoad();
        }}
        onError={image.onError}
        sx={{ ...FILL, opacity: loaded ? 1 : 0, transition: 'opacity 300ms ease-in' }}
      />
      {waiting && (
        <Box
          component="span"
          data-waiting-mark=""
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            py: '2px',
            bgcolor: palette.orange800,
            color: palette.white,
            fontSize: 12,
            lineHeight: '16px',
            textAlign: 'center',
          }}
        >
          {WAITING_MARK_TEXT}
        </Box>
      )}
    </Tile>
  );
}
