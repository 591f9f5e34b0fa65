/*
 * Runs a whole Outbox against a fake platform, fake sessions and a hand-driven clock, and breaks
 * one thing at a time: a store write, an item's presence in the store, an answer, or the session.
 * Each test gets its own objects from setup, puts items in, and then lets rounds run with online
 * or by firing timers. Waiting for idle() comes before the checks, since sending goes on after a
 * call to add has returned. The checks read the request log, the items left, the events sent and
 * the pending delays.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeOutboxPlatform, FakeSessions, through } from '../test/fake_outbox';
import { FIRST_DELAY_MS } from './backoff';
import type { OutboxItem } from './items';
import { PageLock } from './lock';
import { Outbox, waitingPhotos } from './outbox';
import type { OutboxPlatform, Result } from './port';
import type { SentEvent } from './sender';
import type { OutboxStore, PutResult } from './store';
import { MemoryStore } from './store.memory';

/** A device store whose n-th change can fail, or be followed by something else touching the store. */
class TroubledStore implements OutboxStore {
  /**
   * Tests change this one directly to act as another tab: such a change is not counted and runs no
   * hook.
   */
  readonly memory = new MemoryStore();
  writes = 0;
  /**
   * Writes are numbered from 1, so 0 means that no write fails.
   */
  failAt = 0;
  /**
   * Both hooks surround the real change: before gets the item's id, after gets the number of the
   * write. A write that fails runs neither.
   */
  after: ((write: number) => Promise<void>) | undefined;
  before: ((id: string) => Promise<void>) | undefined;

  all(): Promise<OutboxItem[]> {
    return this.memory.all();
  }

  add(item: OutboxItem): Promise<PutResult> {
    return this.memory.add(item);
  }

  async update(
    id: string,
    change: (item: OutboxItem | undefined) => OutboxItem | undefined,
  ): Promise<boolean> {
    this.writes += 1;
    // The number is copied before the first await, because a hook may cause further updates that
    // raise this.writes.
    const write = this.writes;
    // Returns before memory is touched, so a failed write leaves the item exactly as it was.
    if (write === this.failAt) return false;
    await this.before?.(id);
    const done = await this.memory.update(id, change);
    await this.after?.(write);
    return done;
  }
}

/**
 * Override replaces single platform calls, the rest go to the fake. W1 starts at status 2 and
 * belongs to demo; a depart that succeeds moves it to 3.
 */
function setup(override: Partial<OutboxPlatform> = {}) {
  const fake = new FakeOutboxPlatform();
  fake.status.set('W1', 2);
  fake.owner.set('W1', 'demo');
  const store = new TroubledStore();
  const sessions = new FakeSessions();
  sessions.signIn('demo', fake.open('demo'), 'demo123');
  const clock = new FakeClock();
  const outbox = new Outbox({
    store,
    platform: through(fake, override),
    sessions,
    clock,
    lock: new PageLock(),
  });
  const sent: SentEvent[] = [];
  outbox.onSent((e) => sent.push(e));
  return { fake, store, sessions, clock, outbox, sent };
}

type Setup = ReturnType<typeof setup>;

/** Keeps a slip photo (not listed yet) and the depart step of W1 while the network is cut. */
async function keepHaul(s: Setup) {
  // Going offline first makes sure that nothing leaves before both items are kept. The photo has
  // no before list, so a listing has to come ahead of its upload.
  s.fake.online = false;
  const photo = await s.outbox.addPhoto({
    account: 'demo',
    recordKey: 'W1',
    fileType: 9,
    fileName: 'slip.jpg',
    blob: new Blob(['slip']),
  });
  await s.outbox.addStep('demo', 'depart', 'W1');
  await s.outbox.idle();
  if (!photo.ok) throw new Error('not kept');
  return photo.id;
}

async function online(s: Setup) {
  // Send starts a round without waiting for the retry timer, so a timer left from the offline time
  // plays no part.
  s.fake.online = true;
  await s.outbox.send();
  await s.outbox.idle();
}

async function drain(s: Setup) {
  // Fires one timer at a time and lets its round finish before the next. The limit of ten keeps a
  // retry that never ends from hanging the test.
  for (let i = 0; i < 10 && s.clock.runNext(); i += 1) await s.outbox.idle();
}

const paths = (s: Setup) => s.fake.log.map((r) => r.path);

describe('a store write that fails', () => {
  it('ends the round for a retry at every write, and each item still goes exactly once', async () => {
    // Listing seen, out, taken; step out, taken: the five changes of a haul.
    for (let failAt = 1; failAt <= 5; failAt += 1) {
      // Everything is built anew for each failing write, so no item, timer or status carries over
      // from the pass before.
      const s = setup();
      await keepHaul(s);
      // The count restarts once the items are kept, so failAt 1 is the first change of the online
      // round, not one made while keeping them.
      s.store.writes = 0;
      s.store.failAt = failAt;
      await online(s);
      // Exactly one timer and at least one item left: the round stopped early and nothing was
      // lost.
      expect(s.clock.delays, `write ${failAt}`).toHaveLength(1);
      expect(s.outbox.items.length, `write ${failAt}`).toBeGreaterThan(0);
      await drain(s);
      expect(
        s.fake.filesOf('W1', 9).map((f) => f.name),
        `write ${failAt}`,
      ).toEqual(['slip']);
      // One step request and one slip after the retries show that a failed write leads neither to
      // a second request nor to a skipped one.
      expect(s.fake.count('step'), `write ${failAt}`).toBe(1);
      expect(s.fake.status.get('W1')).toBe(3);
      expect(
        s.sent.map((e) => e.type),
        `write ${failAt}`,
      ).toEqual(['photo', 'step']);
      expect(s.outbox.items, `write ${failAt}`).toEqual([]);
      expect(s.clock.delays, `write ${failAt}`).toEqual([]);
    }
  });
});

describe('an item that leaves the store while it is handled', () => {
  it('a photo deleted in another tab right after its listing was written is not uploaded', async () => {
    const s = setup();
    const id = await keepHaul(s);
    s.store.writes = 0;
    s.store.after = async (write) => {
      // Write 1 is the one that notes the listing. Removing the record right after it leaves the
      // round holding an item the store no longer has.
      if (write === 1) await s.store.memory.update(id, () => undefined);
    };
    await online(s);
    expect(paths(s)).toEqual(['list', 'step-refused']);
    // The step goes on in the same round and is refused for want of a slip; no timer follows.
    expect(s.outbox.items.map((i) => [i.type, i.state.kind])).toEqual([['step', 'refused']]);
    expect(s.clock.delays).toEqual([]);
  });

  it('a photo whose record is lost while its upload is out is deleted on the platform again', async () => {
    // The explicit type is needed because the override mentions s inside its own initializer. It
    // runs later, when s is already assigned.
    const s: Setup = setup({
      uploadPhoto: async (token, photo) => {
        // The fake has the file before the records are removed, so the answer comes back for a
        // photo that no longer has an item.
        const result = await s.fake.uploadPhoto(token, photo);
        for (const item of await s.store.memory.all()) {
          if (item.type === 'photo') await s.store.memory.update(item.id, () => undefined);
        }
        return result;
      },
    });
    await keepHaul(s);
    await online(s);
    // The delete right after the upload takes the orphaned file away again. With no slip left, the
    // step is then refused.
    expect(paths(s)).toEqual(['list', 'upload', 'delete', 'step-refused']);
    expect(s.fake.filesOf('W1', 9)).toEqual([]);
    expect(s.sent.filter((e) => e.type === 'photo')).toEqual([]);
  });
});

describe('a photo deleted while the one before it is counted as seen', () => {
  it('is simply gone: the round goes on without a retry', async () => {
    const s = setup();
    s.fake.online = false;
    const kept = [];
    for (const name of ['a', 'b']) {
      kept.push(
        await s.outbox.addPhoto({
          account: 'demo',
          recordKey: 'W1',
          fileType: 9,
          fileName: `${name}.jpg`,
          blob: new Blob([name]),
          before: [],
        }),
      );
    }
    await s.outbox.idle();
    const second = kept[1];
    if (!second?.ok) throw new Error('not kept');
    // The first change of b after a was taken notes a as seen: the driver deletes b just before.
    let deleted = false;
    s.store.before = async (id) => {
      // The flag is raised before deletePhoto is called, so a change of b made by that call passes
      // through the hook instead of starting another delete.
      if (id !== second.id || deleted) return;
      deleted = true;
      await s.outbox.deletePhoto(second.id);
    };
    await online(s);
    expect(s.fake.filesOf('W1', 9).map((f) => f.name)).toEqual(['a']);
    expect(s.outbox.items).toEqual([]);
    // A photo that is missing when it should be updated must not be taken for a failed write,
    // which would set a timer here.
    expect(s.clock.delays).toEqual([]);
  });
});

describe('a deleted photo found on the platform', () => {
  it('stays off the screen while its delete there waits for the network', async () => {
    const s: Setup = setup({
      deletePhoto: () => Promise.resolve({ ok: false, reason: 'network' }),
    });
    const picked = await s.outbox.addPhoto({
      account: 'demo',
      recordKey: 'W1',
      fileType: 9,
      fileName: 'slip.jpg',
      blob: new Blob(['slip']),
      before: [],
    });
    if (!picked.ok) throw new Error('not kept');
    // The upload arrives but its answer is lost, so the outbox cannot know whether a file exists
    // when the driver deletes the photo.
    s.fake.loseNext = true;
    await s.outbox.idle();
    await s.outbox.deletePhoto(picked.id);
    await online(s);
    // The replaced delete never reaches the fake and so is not in the log.
    expect(paths(s)).toEqual(['upload', 'list']);
    expect(waitingPhotos(s.outbox.items, 'demo', 'W1')).toEqual([]);
    // The item is still kept, as it is what the later delete works from; waitingPhotos merely
    // leaves it out.
    expect(s.outbox.items).toHaveLength(1);
    expect(s.clock.delays).toHaveLength(1);
  });
});

describe('a step after a request without answer', () => {
  it('refused, and the status read that should settle it gets no answer: stays unknown for a retry', async () => {
    let reads = 0;
    let step: Result<unknown> = { ok: false, reason: 'network' };
    const s: Setup = setup({
      step: () => Promise.resolve(step),
      waybillStatus: (token, id) => {
        reads += 1;
        // The first read finds W1 still at 2, so the step may be sent again. The second, after the
        // refusal, gets no answer.
        return reads === 1
          ? s.fake.waybillStatus(token, id)
          : Promise.resolve({ ok: false, reason: 'network' });
      },
    });
    await s.outbox.addStep('demo', 'depart', 'W1');
    await s.outbox.idle();
    expect(s.outbox.items.map((i) => i.state.kind)).toEqual(['unknown']);
    step = { ok: false, reason: 'refused', info: '运单当前状态不能发车' };
    s.clock.runNext();
    await s.outbox.idle();
    expect(reads).toBe(2);
    // The refusal alone proves nothing, since the earlier unanswered request might have been the
    // one that moved the waybill. Without a status the step cannot be called refused.
    expect(s.outbox.items.map((i) => i.state)).toEqual([{ kind: 'unknown' }]);
    // Second failure in a row, so the delay has doubled once.
    expect(s.clock.delays).toEqual([2 * FIRST_DELAY_MS]);
  });

  it('a refusal without a text is kept with an empty one', async () => {
    const s = setup({ step: () => Promise.resolve({ ok: false, reason: 'refused' }) });
    await s.outbox.addStep('demo', 'depart', 'W1');
    await s.outbox.idle();
    // The info of a failed result is optional, but readState accepts a refused state only with a
    // text. The empty string keeps the item readable.
    expect(s.outbox.items.map((i) => i.state)).toEqual([{ kind: 'refused', info: '' }]);
  });
});

describe('silent sign-in', () => {
  it('a request that gets no answer after the sign-in is retried on the back-off', async () => {
    let uploads = 0;
    const s: Setup = setup({
      uploadPhoto: (token, photo) => {
        uploads += 1;
        // The first upload meets the expired token and leads to the sign-in; the repeat with the
        // new token is the one left without an answer.
        return uploads === 1
          ? s.fake.uploadPhoto(token, photo)
          : Promise.resolve({ ok: false, reason: 'network' });
      },
    });
    s.fake.expireAll();
    await s.outbox.addPhoto({
      account: 'demo',
      recordKey: 'W1',
      fileType: 9,
      fileName: 'slip.jpg',
      blob: new Blob(['slip']),
      before: [],
    });
    await s.outbox.idle();
    expect(s.fake.count('signIn')).toBe(1);
    expect(uploads).toBe(2);
    expect(s.outbox.items.map((i) => i.state.kind)).toEqual(['unknown']);
    // The first delay, not the doubled one: the expired answer before it does not count as a
    // failure of its own.
    expect(s.clock.delays).toEqual([FIRST_DELAY_MS]);
  });

  it('refused: the items wait for the driver with no timer', async () => {
    const s = setup({ signIn: () => Promise.resolve({ ok: false, reason: 'refused', info: '密码错误' }) });
    const logins: string[] = [];
    s.outbox.onLoginNeeded((account) => logins.push(account));
    s.fake.expireAll();
    await keepHaul(s);
    await online(s);
    // Two items are kept, yet the driver is asked once.
    expect(logins).toEqual(['demo']);
    expect(s.outbox.items.map((i) => i.state.kind)).toEqual(['waiting', 'waiting']);
    expect(s.clock.delays).toEqual([]);
  });

  it('answered after the driver signed out: nothing is kept and no timer runs', async () => {
    const s: Setup = setup({
      signIn: async (account, password) => {
        const result = await s.fake.signIn(account, password);
        // The sign-out falls between the platform's answer and the outbox seeing it. A token kept
        // now would sign the driver in again behind their back.
        s.sessions.signOut();
        return result;
      },
    });
    s.fake.expireAll();
    await keepHaul(s);
    await online(s);
    expect(s.sessions.kept).toEqual([]);
    expect(s.fake.count('upload')).toBe(0);
    expect(s.clock.delays).toEqual([]);
  });
});

describe('a round with nobody signed in', () => {
  it('with nothing kept sets no timer', async () => {
    const s = setup();
    s.sessions.signOut();
    await s.outbox.send();
    await s.outbox.idle();
    // Without a session a timer could achieve nothing.
    expect(s.clock.delays).toEqual([]);
    expect(s.fake.log).toEqual([]);
  });
});
