/*
 * Keeps outbox items in a map behind the OutboxStore interface, each method finishing its work
 * before it returns a settled promise.
 */
import { byAge, type OutboxItem } from './items';
import type { OutboxStore, PutResult } from './store';

/** The store of tests: items in a map; `room` limits how many photos fit. */
export class MemoryStore implements OutboxStore {
  private readonly items = new Map<string, OutboxItem>();

  constructor(private readonly room = Number.POSITIVE_INFINITY) {}

  all(): Promise<OutboxItem[]> {
    return Promise.resolve([...this.items.values()].sort(byAge));
  }

  add(item: OutboxItem): Promise<PutResult> {
    const photos = [...this.items.values()].filter((i) => i.type === 'photo');
    // Only photos count against the room: with room 1 and one photo kept, a second gets 'full'
    // while a step still goes in.
    if (item.type === 'photo' && photos.length >= this.room) return Promise.resolve('full');
    // An id already in the map is replaced.
    this.items.set(item.id, item);
    return Promise.resolve('ok');
  }

  update(id: string, change: (item: OutboxItem | undefined) => OutboxItem | undefined): Promise<boolean> {
    const next = change(this.items.get(id));
    if (next) this.items.set(id, next);
    else this.items.delete(id);
    return Promise.resolve(true);
  }
}
