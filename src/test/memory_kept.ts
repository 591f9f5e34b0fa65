/*
 * Test double that holds answers and photos in nested maps, by account and then by key or URL.
 * Sign-ins and sign-outs advance a shared counter, and a scope compares the value it captured with
 * the current one on every call. Take a scope after the sign-in it serves.
 */
import type { KeptAnswer, KeptAnswers, KeptImage, KeptScope } from '../kit/kept_answers';

/**
 * Kept answers in memory, one map per account, with the same rule as the phone's: a scope taken
 * before another sign-in or a sign-out reads and keeps nothing.
 */
export class MemoryKeptAnswers implements KeptAnswers {
  readonly answers = new Map<string, Map<string, KeptAnswer>>();
  readonly images = new Map<string, Map<string, KeptImage>>();
  account: string | undefined;
  private generation = 0;
  now = 1_000;
  /** Photos as the image fetch would bring them. */
  readonly remote = new Map<string, KeptImage>();
  readonly fetched: string[] = [];

  scope(): KeptScope {
    const account = this.account;
    const generation = this.generation;
    // Scope taken at generation 1 goes dead once a sign-in makes it 2, even for the same account.
    const live = (): boolean => account !== undefined && generation === this.generation;
    const of = <V>(all: Map<string, Map<string, V>>): Map<string, V> => {
      const name = account ?? '';
      let map = all.get(name);
      if (!map) all.set(name, (map = new Map()));
      return map;
    };
    return {
      read: async (key) => (live() ? of(this.answers).get(key) : undefined),
      keep: async (key, value) => {
        // The JSON round trip detaches the kept value from the caller's object, so later changes
        // to that object don't reach it.
        if (live())
          of(this.answers).set(key, {
            value: JSON.parse(JSON.stringify(value)) as unknown,
            readAt: this.now,
          });
      },
      image: async (url) => (live() ? of(this.images).get(url) : undefined),
      keepImage: async (url) => {
        if (!live() || of(this.images).has(url)) return;
        // Recorded before the lookup, so a URL absent from `remote` is listed again on each
        // attempt.
        this.fetched.push(url);
        const image = this.remote.get(url);
        if (image) of(this.images).set(url, image);
      },
    };
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  async signedInOnline(account: string): Promise<void> {
    this.signedInOffline(account);
    // Only an online sign-in drops other accounts' data; an offline one leaves it in place.
    for (const name of [...this.answers.keys()]) if (name !== account) this.answers.delete(name);
    for (const name of [...this.images.keys()]) if (name !== account) this.images.delete(name);
  }

  checkOffline(): Promise<'unknown'> {
    return Promise.resolve('unknown');
  }

  signedInOffline(account: string): void {
    this.account = account;
    this.generation += 1;
  }

  async signedOut(): Promise<void> {
    this.account = undefined;
    this.generation += 1;
    this.answers.clear();
    this.images.clear();
  }
}
