/** The app server's path that hands the page a platform photo from its own origin. */
export const PHOTO_PATH = '/platform-photo';

/** Photos bigger than this are not fetched for keeping. */
const MAX_BYTES = 5 * 1024 * 1024;

export interface FetchedImage {
  readonly bytes: Uint8Array;
  readonly type: string;
}

/**
 * The bytes of a platform photo, through the app server: the page may only talk to its own
 * origin, and a photo drawn by an <img> cannot be read back.
 */
export async function fetchPhotoBytes(url: string): Promise<FetchedImage | undefined> {
  try {
    const response = await fetch(`${PHOTO_PATH}?url=${encodeURIComponent(url)}`, {
      credentials: 'omit',
      // The app's own header: the route forwards nothing for a page of another origin.
      headers: { 'X-Requested-With': 'hengtuxun-driver' },
      cache: 'no-store',
    });
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !type.startsWith('image/')) return undefined;
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength === 0 || bytes.byteLength > MAX_BYTES) return undefined;
    return { bytes, type };
  } catch {
    return undefined;
  }
}
