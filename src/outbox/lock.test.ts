/*
 * Checks that jobs under one name run one after another, that a failure reaches its caller without
 * blocking the queue, and that the right kind of lock is chosen for the environment. Gated jobs
 * write their start and end to a shared log, and a flush between steps gives a waiting job the
 * chance to start, so the log shows whether it waited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceLock, PageLock, WebLock } from './lock';

/** A job that runs until it is let go, noting when it started and ended. */
function gate(log: string[], name: string) {
  // The promise executor runs synchronously, so release is assigned before gate returns.
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  const job = async (): Promise<string> => {
    log.push(`start ${name}`);
    await done;
    log.push(`end ${name}`);
    return name;
  };
  return { job, release };
}

/** Lets every settled promise run its callbacks. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('page lock', () => {
  it('keeps the third job of a name waiting while the second runs, after the first was cleared', async () => {
    const lock = new PageLock();
    const log: string[] = [];
    const a = gate(log, 'a');
    const b = gate(log, 'b');
    const c = gate(log, 'c');
    const ra = lock.run('x', a.job);
    const rb = lock.run('x', b.job);
    a.release();
    expect(await ra).toBe('a');
    // The next job starts through a chain of promise callbacks, which may still be pending when
    // the first result arrives.
    await flush();
    expect(log).toEqual(['start a', 'end a', 'start b']);
    // b is still out: a job asked for now waits for it.
    const rc = lock.run('x', c.job);
    // The first job's cleanup has run by now. Had it deleted the entry without checking whose tail
    // was stored, c would have found the name free and started beside b.
    await flush();
    expect(log).toEqual(['start a', 'end a', 'start b']);
    b.release();
    expect(await rb).toBe('b');
    await flush();
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c']);
    c.release();
    expect(await rc).toBe('c');
  });

  it('starts a job at once when the name is free again, and gives its failure to its caller only', async () => {
    const lock = new PageLock();
    await expect(lock.run('x', () => Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    await flush();
    const log: string[] = [];
    const a = gate(log, 'a');
    const ra = lock.run('x', a.job);
    await flush();
    expect(log).toEqual(['start a']);
    a.release();
    expect(await ra).toBe('a');
  });

  it('holds nothing for a name once its jobs are done, failed ones included', async () => {
    // Accounts come and go on a shared phone: a finished name must not stay in the lock for good.
    const lock = new PageLock();
    const held = (): number => {
      // Reads the private map by name; the check below makes a renamed field fail with a clear
      // message.
      const tails: unknown = Reflect.get(lock, 'tails');
      if (!(tails instanceof Map)) throw new Error('the page lock keeps its queues elsewhere now');
      return tails.size;
    };
    const log: string[] = [];
    const a = gate(log, 'a');
    const ra = lock.run('one', a.job);
    const rb = lock.run('two', () => Promise.reject(new Error('lost')));
    // Entries are added synchronously by run, so both names count before either job has settled.
    expect(held()).toBe(2);
    await expect(rb).rejects.toThrow('lost');
    await flush();
    expect(held()).toBe(1);
    a.release();
    await ra;
    await flush();
    expect(held()).toBe(0);
  });
});

describe('web lock', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("asks the browser's lock manager for the name and gives back the job's result", async () => {
    // Runs the job at once, as a lock manager does for a free name, and passes its promise back.
    const request = vi.fn((_name: string, job: () => Promise<unknown>) => job());
    const lock = new WebLock({ request } as unknown as LockManager);
    expect(await lock.run('outbox:demo', () => Promise.resolve(7))).toBe(7);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request.mock.calls[0]?.[0]).toBe('outbox:demo');
  });

  it("takes the browser's own lock manager when none is given", async () => {
    const request = vi.fn((_name: string, job: () => Promise<unknown>) => job());
    // The stub must be set before deviceLock is called, because the default argument reads
    // navigator at that moment.
    vi.stubGlobal('navigator', { locks: { request } });
    const lock = deviceLock();
    expect(lock).toBeInstanceOf(WebLock);
    expect(await lock.run('outbox:demo', () => Promise.resolve('done'))).toBe('done');
    expect(request).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown]>([
    ['a browser without Web Locks', {}],
    ['a context without a navigator', undefined],
  ])('falls back to the page lock in %s', (_name, navigator) => {
    // Both cases give undefined for the locks: the first has no such property, the second stops at
    // the optional chaining.
    vi.stubGlobal('navigator', navigator);
    expect(deviceLock()).toBeInstanceOf(PageLock);
  });
});
