import { useEffect, useState } from 'react';
import type { KeptScope } from '../kit/kept_answers';

/** What a thumbnail asks of the kept answers: the bytes of a photo, and keeping them. */
export type ImageKeeper = Pick<KeptScope, 'image' | 'keepImage'>;

export interface ShownImage {
  readonly src: string;
  /** The network image came: its bytes are kept, once, for a start without a network. */
  readonly onLoad: () => void;
  /** It did not: the kept bytes are shown instead, when there are any. */
  readonly onError: () => void;
}

/** A platform photo: from the network as it is, else from the bytes kept when it was seen. */
export function useKeptImage(url: string, keeper: ImageKeeper | undefined): ShownImage {
  const [kept, setKept] = useState<{ url: string; src: string } | undefined>(undefined);
  const shownKept = kept?.url === url ? kept.src : undefined;
  useEffect(() => {
    if (!kept) return;
    return () => URL.revokeObjectURL(kept.src);
  }, [kept]);
  return {
    src: shownKept ?? url,
    onLoad: () => {
      if (shownKept === undefined && keeper) void keeper.keepImage(url);
    },
    onError: () => {
      if (shownKept !== undefined || !keeper) return;
      void keeper.image(url).then((image) => {
        if (!image) return;
        const bytes = new Uint8Array(image.bytes);
        setKept({ url, src: URL.createObjectURL(new Blob([bytes], { type: image.type })) });
      });
    },
  };
}
