/*
 * Runs the photo hook inside a small component and drives it with the load and error events of its
 * img. The keeper is a fake over a map, and the two object-URL functions are replaced by
 * recorders, so each test can see which bytes were drawn, which URLs were asked to be kept and
 * which object URLs were released. All of that state is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { KeptImage } from '../kit/kept_answers';
import { useKeptImage, type ImageKeeper } from './kept_image';

const URL_A = 'https://platform.test/files/a.png';
const URL_B = 'https://platform.test/files/b.png';
const PNG: KeptImage = { bytes: new Uint8Array([1, 2, 3]), type: 'image/png' };

/**
 * Passes the hook's three values straight to an img, so an event fired on the element reaches the
 * hook as a browser's would.
 */
function Shown({ url, keeper }: { url: string; keeper?: ImageKeeper }): ReactElement {
  const image = useKeptImage(url, keeper);
  return <img alt="" data-testid="img" src={image.src} onLoad={image.onLoad} onError={image.onError} />;
}

let kept: Map<string, KeptImage>;
let keeper: ImageKeeper & { keptUrls: string[] };
let made: Blob[];
let revoked: string[];

beforeEach(() => {
  kept = new Map();
  const keptUrls: string[] = [];
  keeper = {
    keptUrls,
    image: async (url) => kept.get(url),
    // Only records the URL and stores nothing in `kept`; a test that needs kept bytes puts them
    // there itself.
    keepImage: async (url) => {
      keptUrls.push(url);
    },
  };
  made = [];
  revoked = [];
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      made.push(blob);
      // The blob is counted after it is added, so the first URL made in a test is `blob:kept/1`.
      return `blob:kept/${made.length}`;
    },
    revokeObjectURL: (url: string) => revoked.push(url),
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('useKeptImage', () => {
  it('draws the network photo and keeps its bytes once it has come', () => {
    const { getByTestId } = render(<Shown url={URL_A} keeper={keeper} />);
    const img = getByTestId('img');
    expect(img.getAttribute('src')).toBe(URL_A);
    fireEvent.load(img);
    expect(keeper.keptUrls).toEqual([URL_A]);
  });

  it('draws the kept bytes when the network photo does not come, and lets them go when done', async () => {
    kept.set(URL_A, PNG);
    const { getByTestId, unmount } = render(<Shown url={URL_A} keeper={keeper} />);
    // The kept bytes arrive through a promise and then a state change. The async act lets both
    // finish before the src is read.
    await act(async () => {
      fireEvent.error(getByTestId('img'));
    });
    expect(getByTestId('img').getAttribute('src')).toBe('blob:kept/1');
    expect(made[0]?.type).toBe('image/png');
    expect(made[0]?.size).toBe(3);
    // Drawing the kept copy keeps nothing again.
    fireEvent.load(getByTestId('img'));
    expect(keeper.keptUrls).toEqual([]);
    unmount();
    // Unmounting runs the effect's cleanup. Without it the object URL would keep its blob in
    // memory.
    expect(revoked).toEqual(['blob:kept/1']);
  });

  it('keeps the placeholder when nothing was kept, and shows a new photo from the network', async () => {
    kept.set(URL_A, PNG);
    const { getByTestId, rerender } = render(<Shown url={URL_B} keeper={keeper} />);
    await act(async () => {
      fireEvent.error(getByTestId('img'));
    });
    // The map holds bytes for the first URL only, so the lookup gives undefined and the src stays
    // on the network address.
    expect(getByTestId('img').getAttribute('src')).toBe(URL_B);
    rerender(<Shown url={URL_A} keeper={keeper} />);
    await act(async () => {
      fireEvent.error(getByTestId('img'));
    });
    expect(getByTestId('img').getAttribute('src')).toBe('blob:kept/1');
    rerender(<Shown url={URL_B} keeper={keeper} />);
    // The hook still holds the kept copy of the other photo here, but it compares that copy's URL
    // with the one asked for, so the old picture is not drawn under the new address.
    expect(getByTestId('img').getAttribute('src')).toBe(URL_B);
  });

  it('without a keeper draws the network photo only', async () => {
    const { getByTestId } = render(<Shown url={URL_A} />);
    await act(async () => {
      fireEvent.error(getByTestId('img'));
      fireEvent.load(getByTestId('img'));
    });
    expect(getByTestId('img').getAttribute('src')).toBe(URL_A);
  });
});
