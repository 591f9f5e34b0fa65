/*
 * Runs the real Outbox, with the sender and back-off behind it, against a fake platform, fake
 * sessions, a hand-driven clock and an in-memory store. Nearly every test builds a world, keeps
 * items while the platform is offline, changes something, then goes online and compares the
 * platform's log with the items left. Keeping an item starts a round by itself, so the helpers
 * wait for idle before a test looks at results. The last tests exercise the page lock and the
 * browser triggers without an outbox.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeOutboxPlatform, FakeSessions, through } from '../test/fake_outbox';
import { FIRST_DELAY_MS, LAST_DELAY_MS } from './backoff';
import type { OutboxPlatform, Result } from './port';
import { deviceLock, PageLock, WebLock, type NamedLock } from './lock';
import { Outbox, PHOTO_WAIT_MS, refusals, waitingPhotos, waitingStep } from './outbox';
import { CALL_LIMIT_MS, type SentEvent } from './sender';
import { MemoryStore } from './store.memory';
import { attachTriggers } from './triggers';

/**
 * Builds one device and its platform. The `fake` is created even when `options.platform` replaces
 * it. Tests that wrap another world's fake therefore check requests on that first world, and
 * timers, logins and items on the second.
 */
function world(options: { platform?: OutboxPlatform; lock?: NamedLock; store?: MemoryStore } = {}) {
  const fake = new FakeOutboxPlatform();
  // The starting status decides which step is accepted: 2 lets a waybill depart, 3 lets it unload.
  // A test that sets another status makes the step fail.
  for (const [id, status] of [
    ['W1', 2],
    ['W2', 2],
    ['W3', 3],
  ] as const) {
    fake.status.set(id, status);
    fake.owner.set(id, 'demo');
  }
  const sessions = new FakeSessions();
  sessions.signIn('demo', fake.open('demo'), 'demo123');
  const store = options.store ?? new MemoryStore();
  const clock = new FakeClock();
  const sent: SentEvent[] = [];
  const logins: string[] = [];
  // Each call gives another outbox over the same store, sessions and clock, reporting into the
  // same `sent` and `logins`. Without `options.lock` each one gets a PageLock of its own, so two
  // outboxes made here exclude each other only if the test passes a lock.
  const make = () => {
    const outbox = new Outbox({
      store,
      platform: options.platform ?? fake,
      sessions,
      clock,
      lock: options.lock ?? new PageLock(),
    });
    outbox.onSent((event) => sent.push(event));
    outbox.onLoginNeeded((account) => logins.push(account));
    return outbox;
  };
  return { fake, sessions, store, clock, sent, logins, outbox: make(), make };
}

type World = ReturnType<typeof world>;

/**
 * Keeps a photo and waits out the round that `addPhoto` starts without awaiting. Offline, that
 * round has failed and set its timer by the time this returns; online, the photo has normally gone
 * already.
 */
async function pick(w: World, recordKey: string, name: string, account = 'demo', fileType = 9) {
  const kept = await w.outbox.addPhoto({
    account,
    recordKey,
    fileType,
    fileName: `${name}.jpg`,
    blob: new Blob([name]),
  });
  await w.outbox.idle();
  return kept;
}

async function step(w: World, waybillId: string, kind: 'depart' | 'unload' = 'depart', account = 'demo') {
  const kept = await w.outbox.addStep(account, kind, waybillId);
  await w.outbox.idle();
  return kept;
}

/**
 * Going online does not start a round in this world, since no triggers are attached; the explicit
 * `send` does.
 */
async function online(w: World) {
  w.fake.online = true;
  await w.outbox.send();
  await w.outbox.idle();
}

/**
 * Reduces the log to the requests that change a waybill, so listings, status queries and sign-ins
 * do not disturb comparisons of order. An upload shows as its name, a step as `step:W1`.
 */
const changes = (w: World) =>
  w.fake.log
    .filter((r) => r.path === 'upload' || r.path === 'step')
    .map((r) => ('name' in r ? r.name : `${r.path}:${'waybillId' in r ? r.waybillId : ''}`));

describe('order', () => {
  it("sends a waybill's photos before its step, and waybills oldest first", async () => {
    const w = world();
    // Offline, all seven items pile up and a single round has to choose the order. Online, each
    // helper would send its item before the next one is kept, and the test would prove nothing.
    w.fake.online = false;
    await pick(w, 'W2', 'b1');
    await pick(w, 'W1', 'a1');
    await pick(w, 'W2', 'b2');
    await step(w, 'W2');
    await pick(w, 'W3', 'c1', 'demo', 10);
    await step(w, 'W1');
    await step(w, 'W3', 'unload');
    await online(w);
    // This is exactly the order of keeping: a1 of W1 goes between b1 and b2 of W2, so items are
    // not regrouped by waybill. A step follows its photos because it was kept after them.
    expect(changes(w)).toEqual(['b1', 'a1', 'b2', 'step:W2', 'c1', 'step:W1', 'step:W3']);
    expect(await w.store.all()).toEqual([]);
    // Photo paths count up across waybills in upload order. A step's `reload` holds the status
    // after the step, then the one before: W3 unloads from 3 and gives [4, 3].
    expect(w.sent.map((e) => (e.type === 'step' ? [e.item.waybillId, e.reload] : e.photo.path))).toEqual([
      '/img/100.jpg',
      '/img/101.jpg',
      '/img/102.jpg',
      ['W2', [3, 2]],
      '/img/103.jpg',
      ['W1', [3, 2]],
      ['W3', [4, 3]],
    ]);
  });

  it('keeps the order of items kept by an earlier run in the same millisecond', async () => {
    const w = world();
    w.fake.online = false;
    await pick(w, 'W1', 'first');
    w.outbox.stop();
    // The new outbox starts with its own counters at zero, so it must take the latest `createdAt`
    // from the store. If the first photo was created at t and the clock still reads t, the second
    // gets t + 1 and the step t + 2.
    w.outbox = w.make();
    await pick(w, 'W1', 'second');
    await step(w, 'W1');
    await online(w);
    expect(changes(w)).toEqual(['first', 'second', 'step:W1']);
  });
});

describe('keeping and removing', () => {
  it('shows waiting photos per record and the waiting step per waybill, for their account only', async () => {
    const w = world();
    w.fake.online = false;
    await pick(w, 'W1', 'a');
    // No session exists for this account, yet the photo is kept: `addPhoto` does not ask who is
    // signed in. Separating the accounts is left to the selectors and the sender.
    await pick(w, 'W1', 'b', 'other');
    await pick(w, 'W2', 'c');
    await step(w, 'W1');
    const items = w.outbox.items;
    expect(waitingPhotos(items, 'demo', 'W1').map((p) => p.fileName)).toEqual(['a.jpg']);
    expect(waitingPhotos(items, 'other', 'W1').map((p) => p.fileName)).toEqual(['b.jpg']);
    expect(waitingStep(items, 'demo', 'W1')?.step).toBe('depart');
    expect(waitingStep(items, 'demo', 'W2')).toBeUndefined();
    expect(waitingStep(items, 'other', 'W1')).toBeUndefined();
  });

  it('keeps a step tapped twice once', async () => {
    const w = world();
    w.fake.online = false;
    const first = await step(w, 'W1');
    const second = await step(w, 'W1');
    // `addStep` finds the pending step with the same account, kind and waybill and returns its id,
    // so both results are equal. A refused step is not pending and would not stop a new one.
    expect(second).toEqual(first);
    expect(w.outbox.items).toHaveLength(1);
  });

  it('deletes a photo never sent without a request, and stops retrying once nothing waits', async () => {
    const w = world();
    w.fake.online = false;
    const kept = await pick(w, 'W1', 'a');
    expect(w.outbox.retrying).toBe(true);
    if (!kept.ok) throw new Error('not kept');
    // The state is not `unknown`, so the store drops the photo at once instead of marking it
    // deleted for the sender. With nothing pending left, `deletePhoto` also cancels the back-off
    // timer.
    await w.outbox.deletePhoto(kept.id);
    expect(w.outbox.items).toEqual([]);
    expect(w.outbox.retrying).toBe(false);
    await online(w);
    expect(w.fake.log.filter((r) => r.path !== 'list')).toEqual([]);
  });

  it('refuses a photo the device has no room for and keeps the others', async () => {
    const w = world({ store: new MemoryStore(1) });
    w.fake.online = false;
    expect((await pick(w, 'W1', 'a')).ok).toBe(true);
    // The store has room for one item. `add` returns the store's reason before it reloads or
    // sends, so the list on screen stays as it was.
    expect(await pick(w, 'W1', 'b')).toEqual({ ok: false, reason: 'full' });
    expect(w.outbox.items.map((i) => i.type === 'photo' && i.fileName)).toEqual(['a.jpg']);
  });

  it("keeps a later refusal with the platform's text until the driver has seen it", async () => {
    const w = world();
    w.fake.online = false;
    await pick(w, 'W1', 'a');
    await step(w, 'W1');
    // The status changes while the step waits, so a step that was valid when tapped is refused on
    // delivery.
    w.fake.status.set('W1', 1);
    await online(w);
    const [refused] = refusals(w.outbox.items, 'demo');
    expect(refused?.state).toEqual({ kind: 'refused', info: '运单当前状态不能发车' });
    expect(refusals(w.outbox.items, 'other')).toEqual([]);
    expect(waitingStep(w.outbox.items, 'demo', 'W1')).toBeUndefined();
    // A refused item is no longer pending: it stays in the list for the driver to see but causes
    // no retry.
    expect(w.outbox.retrying).toBe(false);
    await online(w);
    expect(w.fake.log.filter((r) => r.path === 'step' || r.path === 'status')).toEqual([]);
    await w.outbox.acknowledge(refused!.id);
    expect(w.outbox.items).toEqual([]);
  });

  it('acknowledging leaves an item that is not refused', async () => {
    const w = world();
    w.fake.online = false;
    const kept = await step(w, 'W1');
    if (!kept.ok) throw new Error('not kept');
    // `acknowledge` removes an item only in the `refused` state, so a mistaken call cannot lose a
    // step that still has to be sent.
    await w.outbox.acknowledge(kept.id);
    expect(w.outbox.items).toHaveLength(1);
  });
});

describe('settled', () => {
  it('tells a screen whether the item went, was refused, or still waits after its time', async () => {
    const w = world();
    w.fake.online = false;
    const kept = await pick(w, 'W1', 'a');
    if (!kept.ok) throw new Error('not kept');
    const waiting = w.outbox.settled(kept.id, PHOTO_WAIT_MS);
    w.clock.advance(PHOTO_WAIT_MS - 1);
    // `waiting` comes first in the race, so it would win had it already resolved. Getting 'open'
    // shows that it is still unresolved after 9,999 of the 10,000 ms.
    const early = await Promise.race([waiting, Promise.resolve('open')]);
    expect(early).toBe('open');
    w.clock.advance(1);
    expect(await waiting).toBe('waiting');

    const going = w.outbox.settled(kept.id, PHOTO_WAIT_MS);
    await online(w);
    expect(await going).toBe('sent');
    // `settled` reads absence from the list as 'sent', so an item already gone answers at once and
    // the 1 ms timer is never set.
    expect(await w.outbox.settled(kept.id, 1)).toBe('sent');

    w.fake.online = false;
    // W2 stands at status 2 as in the order test, but here none of its photos has been uploaded,
    // and the platform answers with a refusal.
    const refusedStep = await step(w, 'W2');
    if (!refusedStep.ok) throw new Error('not kept');
    const refused = w.outbox.settled(refusedStep.id, PHOTO_WAIT_MS);
    await online(w);
    expect(await refused).toBe('refused');
    expect(await w.outbox.settled(refusedStep.id, 1)).toBe('refused');
  });
});

describe('back-off', () => {
  it('retries after 1 s, doubling up to 5 min while items wait, and sets no timer once sent', async () => {
    const w = world();
    await w.outbox.start();
    expect(w.clock.delays).toEqual([]);
    w.fake.online = false;
    await pick(w, 'W1', 'a');
    const seen: number[] = [];
    for (let i = 0; i < 11; i += 1) {
      // The delay must be read before `runNext`, which uses the timer up; the failed round then
      // sets the next one. Eleven turns cover the nine doublings from 1 s to 256 s and two waits
      // at the limit, where 512 s is cut to 300 s.
      seen.push(w.clock.delays[0]!);
      w.clock.runNext();
      await w.outbox.idle();
    }
    expect(seen).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300].map((s) => s * 1000));
    expect(FIRST_DELAY_MS).toBe(1000);
    expect(LAST_DELAY_MS).toBe(300_000);
    w.fake.online = true;
    w.clock.runNext();
    await w.outbox.idle();
    expect(w.fake.count('upload')).toBe(1);
    expect(w.clock.delays).toEqual([]);
    // After a success the next wait starts at 1 s again.
    w.fake.online = false;
    await pick(w, 'W1', 'b');
    expect(w.clock.delays).toEqual([1000]);
  });

  it('sets no timer while items wait for their driver', async () => {
    const w = world();
    w.fake.online = false;
    await pick(w, 'W1', 'a');
    w.sessions.signOut();
    // The timer fires with nobody signed in. The round ends without setting another, because
    // waiting longer cannot help; a later sign-in followed by `send` moves the item.
    w.clock.runNext();
    await w.outbox.idle();
    expect(w.clock.delays).toEqual([]);
  });

  it('a stopped outbox sends nothing more', async () => {
    const w = world();
    w.fake.online = false;
    await pick(w, 'W1', 'a');
    w.outbox.stop();
    expect(w.clock.delays).toEqual([]);
    w.fake.online = true;
    // Even an explicit `send` after `stop` must not start a round, although the platform is
    // reachable and the photo is still kept.
    await w.outbox.send();
    expect(w.fake.count('upload')).toBe(0);
  });

  it('takes a call that never ends as unanswered once its time is up', async () => {
    const w = world();
    const hung: OutboxPlatform = through(w.fake, {
      uploadPhoto: () => new Promise<never>(() => {}),
    });
    const h = world({ platform: hung, store: w.store });
    // The platform behind `h` is the fake of `w`, which knows the tokens it issued itself. The
    // session `h` got from its own fake has to be replaced.
    h.sessions.session = w.sessions.session;
    // Calls `addPhoto` directly because `pick` also waits for idle, which would not come while the
    // upload hangs.
    const kept = await h.outbox.addPhoto({
      account: 'demo',
      recordKey: 'W1',
      fileType: 9,
      fileName: 'a.jpg',
      blob: new Blob(['a']),
    });
    expect(kept.ok).toBe(true);
    // The round reaches the upload after several asynchronous steps, so the test polls until the
    // call's time limit is the one timer set.
    await vi.waitFor(() => expect(h.clock.delays).toEqual([CALL_LIMIT_MS]));
    h.clock.runNext();
    await h.outbox.idle();
    expect(h.clock.delays).toEqual([FIRST_DELAY_MS]);
    // An upload without an answer may still have reached the platform, so the photo becomes
    // `unknown` rather than `waiting`. Deleting it in this state marks it instead of dropping it.
    expect(h.outbox.items[0]?.state.kind).toBe('unknown');
  });
});

describe('sessions', () => {
  it('signs in once with the kept password for any number of waiting items, then sends them all', async () => {
    const w = world();
    w.fake.online = false;
    await pick(w, 'W1', 'a');
    await pick(w, 'W2', 'b');
    await step(w, 'W1');
    w.fake.expireAll();
    await online(w);
    expect(w.fake.count('signIn')).toBe(1);
    expect(w.outbox.items).toEqual([]);
    expect(changes(w)).toEqual(['a', 'b', 'step:W1']);
    // The renewed session is handed back once and is the one now in use, so later requests do not
    // sign in again.
    expect(w.sessions.kept).toEqual([{ account: 'demo', token: w.sessions.session?.token }]);
    expect(w.fake.accountOf(w.sessions.session!.token)).toBe('demo');
  });

  it('when that sign-in is refused, items wait, the login screen is asked for once, and no second attempt follows', async () => {
    const w = world();
    w.fake.online = false;
    await pick(w, 'W1', 'a');
    w.fake.expireAll();
    w.fake.passwords.set('demo', 'changed elsewhere');
    await online(w);
    // The second round finds the same unusable session. It must neither try the refused password
    // again nor ask for the login screen twice.
    await online(w);
    expect(w.fake.count('signIn')).toBe(1);
    expect(w.logins).toEqual(['demo']);
    expect(w.outbox.items.map((i) => i.state.kind)).toEqual(['waiting']);
    expect(w.clock.delays).toEqual([]);
    // The driver signs in himself: the items go with his new session.
    w.sessions.signIn('demo', w.fake.open('demo'), 'changed elsewhere');
    await online(w);
    expect(w.outbox.items).toEqual([]);
    expect(w.fake.count('signIn')).toBe(1);
  });

  it('asks for the login screen when no password is kept', async () => {
    const w = world();
    w.sessions.passwords.clear();
    w.fake.expireAll();
    await pick(w, 'W1', 'a');
    expect(w.logins).toEqual(['demo']);
    expect(w.fake.count('signIn')).toBe(0);
  });

  it('retries a sign-in that got no answer later', async () => {
    const w = world();
    const flaky: OutboxPlatform = through(w.fake, {
      signIn: vi
        .fn<OutboxPlatform['signIn']>((account, password) => w.fake.signIn(account, password))
        .mockResolvedValueOnce({ ok: false, reason: 'network' }),
    });
    const f = world({ platform: flaky, store: w.store });
    f.sessions.session = w.sessions.session;
    f.sessions.passwords.set('demo', 'demo123');
    w.fake.expireAll();
    await pick(f, 'W1', 'a');
    expect(f.outbox.items.map((i) => i.state.kind)).toEqual(['waiting']);
    expect(f.clock.delays).toEqual([FIRST_DELAY_MS]);
    expect(f.logins).toEqual([]);
    f.clock.runNext();
    await f.outbox.idle();
    expect(f.outbox.items).toEqual([]);
    expect(w.fake.count('signIn')).toBe(1);
  });

  it("sends nothing after sign-out, and never with another driver's session", async () => {
    const w = world();
    w.fake.online = false;
    await pick(w, 'W1', 'a');
    await step(w, 'W1');
    w.sessions.signOut();
    await online(w);
    // The whole log is empty, so without a session not even a listing goes out.
    expect(w.fake.log).toEqual([]);
    w.fake.passwords.set('driver2', 'pw2');
    w.fake.owner.set('W9', 'driver2');
    w.fake.status.set('W9', 2);
    w.sessions.signIn('driver2', w.fake.open('driver2'), 'pw2');
    await pick(w, 'W9', 'z', 'driver2');
    await step(w, 'W9', 'depart', 'driver2');
    // The items of `demo` are older but do not block the queue: the round passes over them and
    // sends those of the signed-in account.
    expect(changes(w)).toEqual(['z', 'step:W9']);
    expect(w.fake.filesOf('W1', 9)).toEqual([]);
    expect(w.outbox.items.map((i) => i.account)).toEqual(['demo', 'demo']);
    // His own driver back: they go.
    w.sessions.signIn('demo', w.fake.open('demo'), 'demo123');
    await online(w);
    expect(changes(w)).toEqual(['z', 'step:W9', 'a', 'step:W1']);
  });

  it('a silent sign-in is not kept when the driver signed out meanwhile', async () => {
    const w = world();
    const signingOut: OutboxPlatform = through(w.fake, {
      signIn: async (account: string, password: string): Promise<Result<string>> => {
        const result = await w.fake.signIn(account, password);
        // Signs out after the platform has answered but before the sender sees the answer. Keeping
        // that token would sign the driver in again against his wish.
        s.sessions.signOut();
        return result;
      },
    });
    const s = world({ platform: signingOut, store: w.store });
    s.sessions.session = w.sessions.session;
    s.sessions.passwords.set('demo', 'demo123');
    w.fake.expireAll();
    await pick(s, 'W1', 'a');
    expect(s.sessions.kept).toEqual([]);
    expect(w.fake.count('upload')).toBe(0);
  });

  it('uses the session the driver got himself while a request was out, without a silent sign-in', async () => {
    const w = world();
    const renewing: OutboxPlatform = through(w.fake, {
      listPhotos: async (token: string, key: string, type: number) => {
        const result = await w.fake.listPhotos(token, key, type);
        // The driver signs in between the expired answer and its arrival at the sender. The sender
        // has to notice that the current session differs from the one it used and go on with it.
        if (!result.ok && result.reason === 'expired')
          r.sessions.signIn('demo', w.fake.open('demo'), 'demo123');
        return result;
      },
    });
    const r = world({ platform: renewing, store: w.store });
    r.sessions.session = w.sessions.session;
    w.fake.expireAll();
    await pick(r, 'W1', 'a');
    expect(w.fake.count('signIn')).toBe(0);
    expect(w.fake.count('upload')).toBe(1);
    expect(r.outbox.items).toEqual([]);
  });
});

describe('one item on the wire per account', () => {
  it('two tabs over one store and one lock never have two requests out, and send each item once', async () => {
    const w = world();
    let out = 0;
    let most = 0;
    const slow =
      <A extends unknown[], T>(call: (...args: A) => Promise<T>) =>
      async (...args: A): Promise<T> => {
        out += 1;
        most = Math.max(most, out);
        // Holds each request open for 1 ms of real time. A second request starting in that gap
        // would raise `most` to 2.
        await new Promise((resolve) => setTimeout(resolve, 1));
        out -= 1;
        return call(...args);
      };
    const platform: OutboxPlatform = {
      uploadPhoto: slow(w.fake.uploadPhoto.bind(w.fake)),
      listPhotos: slow(w.fake.listPhotos.bind(w.fake)),
      deletePhoto: slow(w.fake.deletePhoto.bind(w.fake)),
      step: slow(w.fake.step.bind(w.fake)),
      waybillStatus: slow(w.fake.waybillStatus.bind(w.fake)),
      signIn: slow(w.fake.signIn.bind(w.fake)),
    };
    // Both outboxes must share this lock, as tabs of one browser do; with a PageLock each, their
    // rounds could overlap.
    const lock = new PageLock();
    const one = world({ platform, store: w.store, lock });
    one.sessions.session = w.sessions.session;
    const two = one.make();
    await Promise.all([
      one.outbox.addPhoto({
        account: 'demo',
        recordKey: 'W1',
        fileType: 9,
        fileName: 'a.jpg',
        blob: new Blob(['a']),
      }),
      two.addPhoto({
        account: 'demo',
        recordKey: 'W2',
        fileType: 9,
        fileName: 'b.jpg',
        blob: new Blob(['b']),
      }),
    ]);
    await Promise.all([one.outbox.send(), two.send(), one.outbox.idle(), two.idle()]);
    await Promise.all([one.outbox.idle(), two.idle()]);
    expect(most).toBe(1);
    // Sorted because which tab gets the lock first does not matter here. A photo sent by both tabs
    // would appear twice.
    expect(w.fake.files.map((f) => f.name).sort()).toEqual(['a', 'b']);
  });

  it('uses Web Locks named by the account where the browser has them', async () => {
    // Stands in for the browser's lock manager by running the job at once; it records the names
    // and excludes nothing.
    const request = vi.fn((_name: string, job: () => Promise<unknown>) => job());
    const lock = deviceLock({ request } as unknown as LockManager);
    expect(lock).toBeInstanceOf(WebLock);
    const w = world({ lock });
    await pick(w, 'W1', 'a');
    expect(request.mock.calls.map(([name]) => name)).toContain('outbox:demo');
    expect(deviceLock(undefined)).toBeInstanceOf(PageLock);
  });

  it('the page lock runs jobs of one name one after another, a failed one included', async () => {
    const lock = new PageLock();
    const order: string[] = [];
    const job =
      (name: string, fail = false) =>
      async () => {
        order.push(`start ${name}`);
        await new Promise((resolve) => setTimeout(resolve, 1));
        order.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      };
    // All three are started without waiting. `b` shares its name with `a` and must wait for it,
    // even though `a` fails; `c` has another name and starts while `a` is still running.
    const a = lock.run('x', job('a', true));
    const b = lock.run('x', job('b'));
    const c = lock.run('y', job('c'));
    await expect(a).rejects.toThrow('a');
    expect(await b).toBe('b');
    expect(await c).toBe('c');
    expect(order.indexOf('end a')).toBeLessThan(order.indexOf('start b'));
    expect(order.indexOf('start c')).toBeLessThan(order.indexOf('end a'));
  });
});

describe('triggers', () => {
  it('the online event and the page coming to the front start a round; a hidden page does not', () => {
    const send = vi.fn();
    const detach = attachTriggers(send, window, document);
    window.dispatchEvent(new Event('online'));
    expect(send).toHaveBeenCalledTimes(1);
    // Replaces the getter, since a test cannot really hide the page. The event alone must not be
    // enough: the handler has to look at the state.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(send).toHaveBeenCalledTimes(1);
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(send).toHaveBeenCalledTimes(2);
    // The page still counts as visible after this, so the unchanged count comes from the removed
    // listeners and not from the visibility check.
    detach();
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(send).toHaveBeenCalledTimes(2);
    state.mockRestore();
  });
});
