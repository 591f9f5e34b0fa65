/** One job at a time per name: across tabs with Web Locks, else within this page. */
export interface NamedLock {
  run<T>(name: string, job: () => Promise<T>): Promise<T>;
}

/**
 * Queues jobs by chaining each on its name's last promise. Exclusion holds only among callers
 * sharing one instance.
 */
export class PageLock implements NamedLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, job: () => Promise<T>): Promise<T> {
    const tail = this.tails.get(name) ?? Promise.resolve();
    const result = tail.then(job, job);
    // The stored tail never rejects, so a failed job cannot block the next one.
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, settled);
    void settled.then(() => {
      // If b queued behind a, a's cleanup finds b's tail here and must leave it.
      if (this.tails.get(name) === settled) this.tails.delete(name);
    });
    return result;
  }
}

export class WebLock implements NamedLock {
  constructor(private readonly locks: LockManager) {}

  run<T>(name: string, job: () => Promise<T>): Promise<T> {
    return this.locks.request(name, job) as Promise<T>;
  }
}

export function deviceLock(locks: LockManager | undefined = globalThis.navigator?.locks): NamedLock {
  return locks ? new WebLock(locks) : new PageLock();
}
