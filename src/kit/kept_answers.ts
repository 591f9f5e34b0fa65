/** What the app last read, kept on the phone per account, as screens and parts see it. */
export interface KeptAnswer {
  readonly value: unknown;
  /** When it was read from the platform. */
  readonly readAt: number;
}

export interface KeptImage {
  readonly bytes: Uint8Array;
  /** The image's media type, e.g. "image/jpeg". */
  readonly type: string;
}

/**
 * The kept answers of one signed-in account. A scope taken before another account signed in, or
 * before a sign-out, reads nothing and keeps nothing: an answer on its way for one driver never
 * lands among another's.
 */
export interface KeptScope {
  read(key: string): Promise<KeptAnswer | undefined>;
  keep(key: string, value: unknown): Promise<void>;
  image(url: string): Promise<KeptImage | undefined>;
  /** Keeps the bytes of a photo shown now, fetched once, unless they are kept already. */
  keepImage(url: string): Promise<void>;
}

export type OfflineCheck = 'match' | 'mismatch' | 'unknown';

/** The kept answers and the offline sign-in of the phone's one signed-in account. */
export interface KeptAnswers {
  /** The scope of the account signed in now; an empty one while nobody is. */
  scope(): KeptScope;
  /** Loads what keeping needs, ahead of a sign-in. */
  ready(): Promise<void>;
  /**
   * The platform accepted this pair: its scope is live once this settles, while another
   * account's answers go and the pair is remembered for an offline start.
   */
  signedInOnline(account: string, password: string): Promise<void>;
  /** Compares a pair with the last one the platform accepted, without a network. */
  checkOffline(account: string, password: string): Promise<OfflineCheck>;
  /** Entered offline with the kept pair: its kept answers show. */
  signedInOffline(account: string): void;
  /** "退出登录": everything kept goes, and no offline start until the platform accepts a pair. */
  signedOut(): Promise<void>;
}

const EMPTY_SCOPE: KeptScope = {
  read: () => Promise.resolve(undefined),
  keep: () => Promise.resolve(),
  image: () => Promise.resolve(undefined),
  keepImage: () => Promise.resolve(),
};

/** Keeps nothing: the prerendered start and tests that do not look at kept answers. */
export const NOTHING_KEPT: KeptAnswers = {
  scope: () => EMPTY_SCOPE,
  ready: () => Promise.resolve(),
  signedInOnline: () => Promise.resolve(),
  checkOffline: () => Promise.resolve('unknown'),
  signedInOffline: () => undefined,
  signedOut: () => Promise.resolve(),
};

/**
 * Kept answers whose code loads on first use, so that the start carries none of it. Nobody is
 * signed in before a sign-in has loaded it, so until then the scope is empty.
 */
export function deferredKeptAnswers(load: () => Promise<KeptAnswers>): KeptAnswers {
  let loaded: KeptAnswers | undefined;
  let loading: Promise<KeptAnswers> | undefined;
  const get = (): Promise<KeptAnswers> => {
    loading ??= load().then(
      (kept) => (loaded = kept),
      (error: unknown) => {
        // Not loaded this time (no network for the code): keep nothing, and try again later.
        loading = undefined;
        console.warn('kept answers not loaded', error);
        return NOTHING_KEPT;
      },
    );
    return loading;
  };
  return {
    scope: () => (loaded ?? NOTHING_KEPT).scope(),
    ready: async () => {
      await get();
    },
    signedInOnline: async (account, password) => (await get()).signedInOnline(account, password),
    checkOffline: async (account, password) => (await get()).checkOffline(account, password),
    signedInOffline: (account) => loaded?.signedInOffline(account),
    signedOut: async () => (await get()).signedOut(),
  };
}
