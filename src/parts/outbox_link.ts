import type { AppServices } from '../kit/services';
import type { Outbox, Settled } from '../outbox/outbox';

/**
 * The application's outbox as the screens reach it, with the account new items belong to and
 * the items a screen is waiting for (a screen that waits shows their outcome itself).
 */
export class OutboxLink {
  private readonly watched = new Set<string>();

  constructor(
    readonly outbox: Outbox,
    /** The signed-in driver's account, undefined while nobody is signed in. */
    readonly account: () => Promise<string | undefined>,
  ) {}

  /**
   * Runs `wait` while a screen shows the outcome of item `id` itself. A refusal it waited for stays
   * the screen's to show (and to clear); one that comes after it stopped waiting is shown apart.
   */
  async watch(id: string, wait: () => Promise<Settled>): Promise<Settled> {
    this.watched.add(id);
    let outcome: Settled = 'waiting';
    try {
      outcome = await wait();
      return outcome;
    } finally {
      if (outcome !== 'refused') this.watched.delete(id);
    }
  }

  isWatched(id: string): boolean {
    return this.watched.has(id);
  }
}

const links = new WeakMap<AppServices, OutboxLink>();

/** Start-up hands the application object its outbox. */
export function linkOutbox(app: AppServices, link: OutboxLink): void {
  links.set(app, link);
}

/** The outbox of the application, if it has one (start-up gives it one; most tests do not). */
export function outboxOf(app: AppServices): OutboxLink | undefined {
  return links.get(app);
}

/**
 * How an item stands once the rounds under way have ended: with no network or no session they
 * end at once, and the item then waits.
 */
export async function firstTry(outbox: Outbox, id: string): Promise<Settled> {
  await outbox.idle();
  const item = outbox.items.find((i) => i.id === id);
  if (!item) return 'sent';
  return item.state.kind === 'refused' ? 'refused' : 'waiting';
}
