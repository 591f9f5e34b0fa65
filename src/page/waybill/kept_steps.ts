import { Observable } from '../../kit/observable';
import { waitingStep } from '../../outbox/outbox';
import type { SentEvent } from '../../outbox/sender';
import type { OutboxLink } from '../../parts/outbox_link';

/**
 * The hall's view of the driver's kept steps: which waybills show "待提交", and the steps the
 * platform took while no step screen waited for them (the hall then reloads what they changed).
 */
export class KeptSteps extends Observable {
  private account: string | undefined;
  private readonly detach: Array<() => void> = [];

  constructor(
    private readonly link: OutboxLink,
    private readonly taken: (reloadTabs: readonly number[]) => void,
  ) {
    super();
  }

  start(): void {
    const { outbox } = this.link;
    this.detach.push(
      outbox.subscribe(() => this.notify()),
      outbox.onSent((event) => this.sent(event)),
    );
    void this.link.account().then((account) => {
      this.account = account;
      this.notify();
    });
  }

  dispose(): void {
    for (const off of this.detach.splice(0)) off();
  }

  /** Whether the waybill's step is kept on the phone, not yet taken by the platform. */
  has(waybillId: string): boolean {
    if (this.account === undefined) return false;
    return waitingStep(this.link.outbox.items, this.account, waybillId) !== undefined;
  }

  private sent(event: SentEvent): void {
    // A step screen still waiting for its step closes with what it changed; the hall reloads then.
    if (event.type !== 'step' || event.item.account !== this.account || this.link.isWatched(event.item.id)) {
      return;
    }
    this.taken(event.reload);
  }
}
