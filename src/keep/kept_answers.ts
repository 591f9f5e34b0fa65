import type { KeptAnswer, KeptAnswers, KeptImage, KeptScope, OfflineCheck } from '../kit/kept_answers';
import type { KeptKey } from './kept_keys';
import type { KeptStore } from './kept_store';
import type { OfflineSignIn } from './offline_sign_in';

/** Fetches the bytes of a platform photo; undefined when it cannot. */
export type ImageFetch = (url: string) => Promise<KeptImage | undefined>;

/** A photo bigger than this is not kept: thumbnails are what the grids show. */
export const MAX_KEPT_IMAGE_BYTES = 5 * 1024 * 1024;

/**
 * The kept answers of the account signed in now, over the store and the offline check. Each
 * sign-in and sign-out starts a new generation; scopes of an earlier one are empty.
 */
export class PhoneKeptAnswers implements KeptAnswers {
  private account: string | undefined;
  private generation = 0;
  private settling: Promise<void> = Promise.resolve();
  /** Photos being fetched now, so that two grids showing one photo fetch it once. */
  private readonly fetching = new Set<string>();

  constructor(
    private readonly store: KeptStore,
    private readonly offline: OfflineSignIn,
    private readonly fetchImage: ImageFetch,
  ) {}

  scope(): KeptScope {
    const account = this.account;
    const generation = this.generation;
    // The scope's account while no sign-in or sign-out has come since; none after.
    const owner = (): string | undefined => (generation === this.generation ? account : undefined);
    return {
      read: async (key) => {
        const name = owner();
        if (name === undefined) return undefined;
        const kept = await this.store.read(name, key as KeptKey);
        return owner() === name ? (kept satisfies KeptAnswer | undefined) : undefined;
      },
      keep: async (key, value) => {
        const name = owner();
        if (name !== undefined) await this.store.keep(name, key as KeptKey, value);
      },
      image: async (url) => {
        const name = owner();
        if (name === undefined) return undefined;
        const kept = await this.store.thumbnail(name, url);
        return owner() === name ? kept?.value : undefined;
      },
      keepImage: async (url) => {
        const name = owner();
        if (name === undefined) return;
        const id = `${generation}\u0000${url}`;
        if (this.fetching.has(id)) return;
        this.fetching.add(id);
        try {
          if (await this.store.thumbnail(name, url)) return;
          const image = await this.fetchImage(url);
          if (!image || image.bytes.byteLength > MAX_KEPT_IMAGE_BYTES || owner() !== name) return;
          await this.store.keepThumbnail(name, url, image);
        } finally {
          this.fetching.delete(id);
        }
      },
    };
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  signedInOnline(account: string, password: string): Promise<void> {
    this.enter(account);
    // Neither holds up the tab frame: the scope is live already.
    this.settling = Promise.all([
      this.store.keepOnly(account),
      this.offline.remember(account, password),
    ]).then(() => undefined);
    return Promise.resolve();
  }

  /** Settles once the last sign-in's clearing and remembering are done. */
  settled(): Promise<void> {
    return this.settling;
  }

  checkOffline(account: string, password: string): Promise<OfflineCheck> {
    return this.offline.check(account, password);
  }

  signedInOffline(account: string): void {
    this.enter(account);
  }

  async signedOut(): Promise<void> {
    this.account = undefined;
    this.generation += 1;
    await Promise.all([this.store.clear(), this.offline.forget()]);
  }

  private enter(account: string): void {
    this.account = account;
    this.generation += 1;
  }
}
