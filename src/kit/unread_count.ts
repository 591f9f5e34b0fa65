import { Observable } from './observable';

/**
 * The latest unread-message total the app has read, from the count request or an unread list
 * answer, whichever came last: the "信息" badge shows it.
 */
export class UnreadCount extends Observable {
  private current = 0;

  get value(): number {
    return this.current;
  }

  set(total: number): void {
    if (total === this.current) return;
    this.current = total;
    this.notify();
  }
}
