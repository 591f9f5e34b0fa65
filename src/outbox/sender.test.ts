/*
 * Covers the ordinary life of kept photos and steps: sending, refusal, lost requests and answers,
 * deletes, expired sessions, and the way a round begins, stops or is tried again. Setup joins an
 * Outbox to fakes for platform, sessions and clock; pick and again then play the driver adding a
 * photo and the network coming back. Most checks compare the fake's request log with the items
 * still kept, as the order of requests matters as much as the outcome. Time stands still unless a
 * test moves the clock, so a pending retry shows up as an entry in clock.delays.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeOutboxPlatform, FakeSessions, through } from '../test/fake_outbox';
import { deviceClock, FIRST_DELAY_MS } from './backoff';
import type { KeptPhoto, OutboxItem } from './items';
import { PageLock } from './lock';
import { Outbox, refusals, waitingPhotos } from './outbox';
import type { OutboxPlatform } from './port';
import type { SentEvent } from './sender';
import type { OutboxStore } from './store';
import { MemoryStore } from './store.memory';

/**
 * A test may hand in its own store to make reads or writes fail. Both waybills start at status 2
 * and belong to demo, so a depart is held back only by a missing slip.
 */
function setup(override: Partial<OutboxPlatform> = {}, store: OutboxStore = new MemoryStore()) {
  const fake = new FakeOutboxPlatform();
  for (const id of ['W1', 'W2']) {
    fake.status.set(id, 2);
    fake.owner.set(id, 'demo');
  }
  const platform = through(fake, override);
  const sessions = new FakeSessions();
  sessions.signIn('demo', fake.open('demo'), 'demo123');
  const clock = new FakeClock();
  const outbox = new Outbox({ store, platform, sessions, clock, lock: new PageLock() });
  const sent: SentEvent[] = [];
  outbox.onSent((e) => sent.push(e));
  return { fake, sessions, clock, outbox, sent, store };
}

/**
 * Tests whose override mentions s annotate it with this type, because TypeScript cannot infer a
 * variable from an initializer that refers to it.
 */
type Setup = ReturnType<typeof setup>;

async function pick(
  s: Setup,
  recordKey: string,
  name: string,
  extra: { before?: string[]; fileType?: number; account?: string } = {},
) {
  // Defaults are account demo and file type 9. The before list is passed on only when given: an
  // empty list says that the screen saw no photos, a missing one makes the outbox ask for a
  // listing first.
  const kept = await s.outbox.addPhoto({
    account: extra.account ?? 'demo',
    recordKey,
    fileType: extra.fileType ?? 9,
    fileName: `${name}.jpg`,
    blob: new Blob([name]),
    ...(extra.before ? { before: extra.before } : {}),
  });
  // Any attempt to send has ended by the time pick returns, so tests that want the photo kept
  // unsent go offline beforehand.
  await s.outbox.idle();
  if (!kept.ok) throw new Error('not kept');
  return kept.id;
}

async function again(s: Setup) {
  s.fake.online = true;
  // Starts one round at once, whatever timer is pending.
  await s.outbox.send();
  await s.outbox.idle();
}

const paths = (s: Setup) => s.fake.log.map((r) => r.path);

describe('photos', () => {
  it("a photo with the screen's listing goes up without a listing first, as an online upload does", async () => {
    const s = setup();
    await pick(s, 'W1', 'a', { before: [] });
    expect(paths(s)).toEqual(['upload']);
    // The fake's photo ids start at 100, which is where the numbers in later tests come from.
    expect(s.sent.map((e) => e.type === 'photo' && e.photo)).toEqual([{ path: '/img/100.jpg', id: 100 }]);
    expect(s.sent[0]?.item.createdAt).toBe(s.clock.now());
  });

  it("an upload refused keeps the photo with the platform's text and lets the next item go", async () => {
    const s = setup({
      uploadPhoto: vi
        .fn<OutboxPlatform['uploadPhoto']>()
        .mockResolvedValueOnce({ ok: false, reason: 'refused', info: '文件过大' }),
    });
    s.fake.online = false;
    await pick(s, 'W1', 'a', { before: [] });
    await s.outbox.addStep('demo', 'depart', 'W2');
    await again(s);
    // The step went on and was refused by the platform for lack of a slip: its own refusal.
    expect(refusals(s.outbox.items, 'demo').map((i) => [i.type, i.state])).toEqual([
      ['photo', { kind: 'refused', info: '文件过大' }],
      ['step', { kind: 'refused', info: '请先上传磅单' }],
    ]);
    // A refused photo moves from the waiting list to the refusals and is not shown in both.
    expect(waitingPhotos(s.outbox.items, 'demo', 'W1')).toEqual([]);
  });

  it('a refusal of a photo the driver removed meanwhile leaves nothing to show', async () => {
    const s: Setup = setup({
      uploadPhoto: async () => {
        // The photo is removed while its own upload is out, so the refusal arrives for an item
        // that must not be brought back just to carry the text.
        await s.outbox.deletePhoto(s.outbox.items[0]!.id);
        return { ok: false, reason: 'refused', info: '文件过大' };
      },
    });
    await pick(s, 'W1', 'a', { before: [] });
    await s.outbox.idle();
    expect(s.outbox.items).toEqual([]);
  });

  it('an upload that did not arrive is listed, found missing and sent again', async () => {
    const s = setup();
    // A dropped request never reaches the fake and is not logged; a lost answer, set with
    // loseNext, means that the request was carried out and logged. To the outbox both look the
    // same.
    s.fake.dropNext = true;
    await pick(s, 'W1', 'a', { before: [] });
    // No answer leaves open whether the file exists, hence unknown rather than waiting, and hence
    // the listing before the second upload.
    expect((s.outbox.items[0] as KeptPhoto).state.kind).toBe('unknown');
    await again(s);
    expect(paths(s)).toEqual(['list', 'upload']);
    expect(s.fake.filesOf('W1', 9).map((f) => f.name)).toEqual(['a']);
  });

  it('counts a photo it sent as seen by the later photos of the same record and type only', async () => {
    const s = setup();
    s.fake.online = false;
    // Five photos that differ from the first in one respect at a time, or in none, show what has
    // to match.
    await pick(s, 'W1', 'first', { before: [] });
    await pick(s, 'W1', 'same', { before: [] });
    await pick(s, 'W2', 'other record', { before: [] });
    await pick(s, 'W1', 'other type', { before: [], fileType: 10 });
    await pick(s, 'W1', 'other driver', { before: [], account: 'driver2' });
    // Kept bound to the fake, since the replacement below calls it as a plain function.
    const send = s.fake.uploadPhoto.bind(s.fake);
    s.fake.uploadPhoto = async (token, photo) => {
      const result = await send(token, photo);
      // Cutting the network after the first upload leaves the other photos in the outbox, where
      // their before lists can be read.
      s.fake.online = false;
      return result;
    };
    await again(s);
    const before = Object.fromEntries(
      s.outbox.items.map((i) => [(i as KeptPhoto).fileName, (i as KeptPhoto).before]),
    );
    // The first photo got id 100, and before holds texts, so it is noted as "100". The second
    // photo of W1 and type 9 gets it; a different record, type or account does not.
    expect(before).toEqual({
      'same.jpg': ['100'],
      'other record.jpg': [],
      'other type.jpg': [],
      'other driver.jpg': [],
    });
  });

  it('after a lost answer takes its own photo, not one it sent before', async () => {
    const s = setup();
    s.fake.online = false;
    await pick(s, 'W1', 'first', { before: [] });
    await pick(s, 'W1', 'second', { before: [] });
    s.fake.online = true;
    const send = s.fake.uploadPhoto.bind(s.fake);
    let uploads = 0;
    s.fake.uploadPhoto = async (token, photo) => {
      uploads += 1;
      // The second upload is carried out but its answer is lost, so the next round has to find
      // that photo in a listing.
      if (uploads === 2) s.fake.loseNext = true;
      return send(token, photo);
    };
    await again(s);
    await again(s);
    // The listing then holds 100 and 101. Because 100 was noted as seen when the first photo went,
    // 101 is the one left for the second. Without that note the second could be matched with the
    // first one's file.
    expect(s.sent.map((e) => e.type === 'photo' && [e.item.fileName, e.photo.id])).toEqual([
      ['first.jpg', 100],
      ['second.jpg', 101],
    ]);
    // Two files, so the lost answer did not lead to a second copy.
    expect(s.fake.files).toHaveLength(2);
  });
});

describe('photos the driver deleted', () => {
  it('one whose answer was lost is found and deleted on the platform', async () => {
    const s = setup();
    s.fake.loseNext = true;
    const id = await pick(s, 'W1', 'a', { before: [] });
    // The outbox cannot simply forget the photo here, since the file may be on the platform. The
    // item stays until a listing has settled that.
    await s.outbox.deletePhoto(id);
    s.fake.online = false;
    await pick(s, 'W2', 'b', { before: [] });
    await again(s);
    // The next photo goes in the same round.
    expect(paths(s)).toEqual(['upload', 'list', 'delete', 'upload']);
    expect(s.fake.files.map((f) => f.name)).toEqual(['b']);
    expect(s.outbox.items).toEqual([]);
    // The deleted photo is not announced as sent, although it was found on the platform.
    expect(s.sent.map((e) => e.type === 'photo' && e.item.fileName)).toEqual(['b.jpg']);
  });

  it('one whose delete got no answer is deleted again, without another listing', async () => {
    const s = setup();
    s.fake.loseNext = true;
    const id = await pick(s, 'W1', 'a', { before: [] });
    await s.outbox.deletePhoto(id);
    s.fake.dropNext = false;
    const remove = s.fake.deletePhoto.bind(s.fake);
    let first = true;
    s.fake.deletePhoto = (token, fileId) => {
      // The first delete fails before it reaches the fake, so the log will show only the second.
      if (!first) return remove(token, fileId);
      first = false;
      return Promise.resolve({ ok: false, reason: 'network' });
    };
    await again(s);
    // What the listing found is written to the item before the delete is confirmed. The next round
    // takes the id from there, which is why there is a single list in the log.
    expect((s.outbox.items[0] as KeptPhoto).stored).toEqual({ path: '/img/100.jpg', id: 100 });
    await again(s);
    expect(paths(s)).toEqual(['upload', 'list', 'delete']);
    expect(s.fake.files).toEqual([]);
    expect(s.outbox.items).toEqual([]);
  });

  it('one whose request never arrived is dropped after the listing, not uploaded', async () => {
    const s = setup();
    s.fake.dropNext = true;
    const id = await pick(s, 'W1', 'a', { before: [] });
    await s.outbox.deletePhoto(id);
    await again(s);
    // The listing shows no such file, so there is nothing to delete and the item can go.
    expect(paths(s)).toEqual(['list']);
    expect(s.outbox.items).toEqual([]);
  });

  it('one deleted while its listing was out is not uploaded', async () => {
    const s: Setup = setup({
      listPhotos: async (token, key, type) => {
        const listed = await s.fake.listPhotos(token, key, type);
        // The delete comes after the fake has answered but before the outbox goes on, so the
        // decision to upload must rest on the item as it is now and not as it was when the round
        // began.
        await s.outbox.deletePhoto(s.outbox.items[0]!.id);
        return listed;
      },
    });
    await pick(s, 'W1', 'a');
    await s.outbox.idle();
    expect(paths(s)).toEqual(['list']);
    expect(s.outbox.items).toEqual([]);
    expect(s.clock.delays).toEqual([]);
  });

  it('deleting an id the outbox does not hold changes nothing', async () => {
    const s = setup();
    s.fake.online = false;
    await pick(s, 'W1', 'a');
    await s.outbox.deletePhoto('no such id');
    expect(s.outbox.items).toHaveLength(1);
  });
});

describe('steps', () => {
  it('after a lost answer reads the status before anything else and sends no second step', async () => {
    const s = setup();
    // Puts a slip on the platform directly; without one the depart would be refused instead of
    // carried out.
    s.fake.files.push({ recordKey: 'W1', fileType: 9, photo: { path: '/p', id: 1 }, name: 'p' });
    s.fake.loseNext = true;
    await s.outbox.addStep('demo', 'depart', 'W1');
    await s.outbox.idle();
    await again(s);
    // The waybill has already moved when the answer is lost. The status read shows it, and the
    // step counts as sent without a second request.
    expect(paths(s)).toEqual(['step', 'status']);
    expect(s.outbox.items).toEqual([]);
    expect(s.sent.map((e) => e.type)).toEqual(['step']);
  });

  it('an expired session that a silent sign-in does not mend leaves the step as it was, for the driver', async () => {
    const s = setup({ step: () => Promise.resolve({ ok: false, reason: 'expired' }) });
    await s.outbox.addStep('demo', 'depart', 'W1');
    await s.outbox.idle();
    // An expired answer is still an answer: the step was not carried out, so it stays waiting and
    // needs no status read later.
    expect(s.outbox.items.map((i) => i.state.kind)).toEqual(['waiting']);
    expect(s.clock.delays).toEqual([]);
  });

  it('an expired session that a silent sign-in does not mend leaves the photo waiting', async () => {
    const s = setup({ uploadPhoto: () => Promise.resolve({ ok: false, reason: 'expired' }) });
    await pick(s, 'W1', 'a', { before: [] });
    expect(s.outbox.items.map((i) => i.state.kind)).toEqual(['waiting']);
    // One sign-in for the item, even though the repeated request is told expired again. Trying on
    // would loop.
    expect(s.fake.count('signIn')).toBe(1);
    expect(s.clock.delays).toEqual([]);
  });

  it('a status read that fails keeps the step unknown and retries later', async () => {
    const s = setup();
    s.fake.files.push({ recordKey: 'W1', fileType: 9, photo: { path: '/p', id: 1 }, name: 'p' });
    s.fake.loseNext = true;
    await s.outbox.addStep('demo', 'depart', 'W1');
    await s.outbox.idle();
    // The replacement is not logged, so the single "step" below means that the step was not sent
    // again while its outcome was open.
    s.fake.waybillStatus = () => Promise.resolve({ ok: false, reason: 'status' });
    await again(s);
    expect(paths(s)).toEqual(['step']);
    expect(s.outbox.items.map((i) => i.state.kind)).toEqual(['unknown']);
    expect(s.clock.delays).toHaveLength(1);
  });
});

describe('rounds', () => {
  it('stops when another driver signs in between two items', async () => {
    const s: Setup = setup({
      uploadPhoto: async (token, photo) => {
        const result = await s.fake.uploadPhoto(token, photo);
        // The session changes once the first photo has arrived. Photo b belongs to demo and must
        // not go out with the token of driver2.
        if (result.ok) s.sessions.signIn('driver2', s.fake.open('driver2'), 'x');
        return result;
      },
    });
    s.fake.online = false;
    await pick(s, 'W1', 'a', { before: [] });
    await pick(s, 'W1', 'b', { before: [] });
    await again(s);
    expect(s.fake.count('upload')).toBe(1);
    // The item left is b, still under its own account for the next time demo signs in.
    expect(s.outbox.items.map((i) => i.account)).toEqual(['demo']);
  });

  it('tells the screens about each item as soon as it went, not at the end of the round', async () => {
    const order: string[] = [];
    const s: Setup = setup({
      uploadPhoto: (token, photo) => {
        order.push(`upload ${photo.fileName}`);
        return s.fake.uploadPhoto(token, photo);
      },
    });
    s.fake.online = false;
    const a = await pick(s, 'W1', 'a', { before: [] });
    await pick(s, 'W1', 'b', { before: [] });
    // Drops what the offline attempts recorded, so the list starts with the round under test.
    order.length = 0;
    // Not awaited, because the point is when it resolves: "a sent" has to land between the two
    // uploads.
    void s.outbox.settled(a, 10_000).then((result) => order.push(`a ${result}`));
    await again(s);
    expect(order).toEqual(['upload a.jpg', 'a sent', 'upload b.jpg']);
  });

  it('a sign-out during a round ends it with no timer', async () => {
    const s: Setup = setup({
      uploadPhoto: async (token, photo) => {
        const result = await s.fake.uploadPhoto(token, photo);
        if (result.ok) s.sessions.signOut();
        return result;
      },
    });
    s.fake.online = false;
    await pick(s, 'W1', 'a', { before: [] });
    await pick(s, 'W1', 'b', { before: [] });
    await again(s);
    expect(s.fake.count('upload')).toBe(1);
    // Photo b is still kept, but with nobody signed in a retry would have no token to use.
    expect(s.clock.delays).toEqual([]);
  });

  it('no silent sign-in once the driver signed out while the request was out', async () => {
    const s: Setup = setup({
      listPhotos: async (token, key, type) => {
        const listed = await s.fake.listPhotos(token, key, type);
        // The listing was answered with expired, and by the time the outbox sees that there is no
        // account left to sign in for.
        s.sessions.signOut();
        return listed;
      },
    });
    s.fake.expireAll();
    await pick(s, 'W1', 'a');
    expect(s.fake.count('signIn')).toBe(0);
    expect(s.clock.delays).toEqual([]);
  });

  it('a platform call that throws counts as unanswered', async () => {
    const s = setup({ uploadPhoto: () => Promise.reject(new Error('boom')) });
    await pick(s, 'W1', 'a', { before: [] });
    // An exception does not tell whether the request arrived, so the photo is treated like one
    // with a lost answer.
    expect(s.outbox.items.map((i) => i.state.kind)).toEqual(['unknown']);
    expect(s.clock.delays).toEqual([FIRST_DELAY_MS]);
  });

  it('sends nothing while the store cannot be written', async () => {
    const memory = new MemoryStore();
    const stuck: OutboxStore = {
      all: () => memory.all(),
      add: (item: OutboxItem) => memory.add(item),
      // Adding works and changing does not, so items are kept but no progress can be recorded.
      update: () => Promise.resolve(false),
    };
    const s = setup({}, stuck);
    await pick(s, 'W1', 'a', { before: [] });
    await pick(s, 'W2', 'b');
    await s.outbox.addStep('demo', 'depart', 'W1');
    await s.outbox.idle();
    // A listing changes nothing on the platform and may go. An upload or a step has to be noted in
    // the store first; sent without that note, it could be repeated after a restart with no sign
    // that it had gone out before.
    expect(paths(s).filter((p) => p !== 'list')).toEqual([]);
    expect(s.clock.delays).toHaveLength(1);
  });

  it('a new item kept during a round is sent in that same cycle, without waiting for a timer', async () => {
    let added = false;
    const s: Setup = setup({
      uploadPhoto: async (token, photo) => {
        // The same function also serves the upload of b, so the flag keeps it from adding a
        // further photo each time.
        if (!added) {
          added = true;
          await s.outbox.addPhoto({
            account: 'demo',
            recordKey: 'W2',
            fileType: 9,
            fileName: 'b.jpg',
            blob: new Blob(['b']),
            before: [],
          });
        }
        return s.fake.uploadPhoto(token, photo);
      },
    });
    await pick(s, 'W1', 'a', { before: [] });
    await s.outbox.idle();
    expect(s.fake.files.map((f) => f.name)).toEqual(['a', 'b']);
    // No timer was needed, so b was picked up by the cycle already running.
    expect(s.clock.delays).toEqual([]);
  });

  it('a round that fails outright is retried on the back-off', async () => {
    const memory = new MemoryStore();
    let broken = false;
    const store: OutboxStore = {
      all: () => (broken ? Promise.reject(new Error('gone')) : memory.all()),
      add: (item) => memory.add(item),
      update: (id, change) => memory.update(id, change),
    };
    const s = setup({}, store);
    // Setup ran with a working store; from here on reading the items rejects, so the round fails
    // before it reaches any item.
    broken = true;
    await s.outbox.send();
    await s.outbox.idle();
    expect(s.clock.delays).toEqual([FIRST_DELAY_MS]);
  });
});

describe('outbox', () => {
  it("keeps a new step beside a refused one, another driver's and the other step of the same waybill", async () => {
    const s = setup();
    // At status 5 the platform refuses a depart, which gives the refused step that the new ones
    // are kept beside.
    s.fake.status.set('W1', 5);
    await s.outbox.addStep('demo', 'depart', 'W1');
    await s.outbox.idle();
    s.fake.online = false;
    const ids = new Set<string>();
    for (const [account, step] of [
      ['demo', 'depart'],
      ['driver2', 'depart'],
      ['demo', 'unload'],
    ] as const) {
      const kept = await s.outbox.addStep(account, step, 'W1');
      if (kept.ok) ids.add(kept.id);
    }
    // Equal ids would shrink the set, so three means that no step was merged with another. The
    // refused one makes four items.
    expect(ids.size).toBe(3);
    expect(s.outbox.items).toHaveLength(4);
  });

  it('deleting one photo keeps the timer for the others, and an id of a step deletes nothing', async () => {
    const s = setup();
    s.fake.online = false;
    const a = await pick(s, 'W1', 'a');
    await pick(s, 'W1', 'b');
    const step = await s.outbox.addStep('demo', 'depart', 'W1');
    await s.outbox.idle();
    await s.outbox.deletePhoto(a);
    // The retry timer serves all items together, so removing one photo must not cancel it while
    // others wait.
    expect(s.clock.delays).toHaveLength(1);
    if (step.ok) await s.outbox.deletePhoto(step.id);
    expect(s.outbox.items.map((i) => i.type)).toEqual(['photo', 'step']);
  });

  it('a screen that stopped waiting leaves no listener or timer behind', async () => {
    const s = setup();
    s.fake.online = false;
    const id = await pick(s, 'W1', 'a');
    const other = await pick(s, 'W1', 'b');
    // Adds a timer of 50 ms next to the retry timer. Both are in the count taken on the next line.
    const waiting = s.outbox.settled(id, 50);
    const timers = s.clock.delays.length;
    // A change to another item must not end the wait early.
    await s.outbox.deletePhoto(other);
    s.clock.advance(50);
    expect(await waiting).toBe('waiting');
    // Only the wait's own timer has gone; the retry timer is still there.
    expect(s.clock.delays.length).toBe(timers - 1);
    const listener = vi.fn();
    const stop = s.outbox.subscribe(listener);
    stop();
    const going = s.outbox.settled(id, 10_000);
    await again(s);
    expect(await going).toBe('sent');
    // The wait ended early with "sent", so its 10,000 ms timer had to be cleared. With no items
    // left there is no retry timer either.
    expect(s.clock.delays).toEqual([]);
  });

  it('a screen waiting for one item is not answered by another', async () => {
    const s = setup();
    s.fake.status.set('W1', 5);
    // Leaves a refused step in the outbox, so an item that is already settled is present during
    // the wait.
    await s.outbox.addStep('demo', 'depart', 'W1');
    await s.outbox.idle();
    s.fake.online = false;
    const id = await pick(s, 'W2', 'b', { before: [] });
    const waiting = s.outbox.settled(id, 100);
    s.clock.advance(100);
    // The photo is still unsent after 100 ms, so the answer is its own state and not that of the
    // step.
    expect(await waiting).toBe('waiting');
  });

  it('listeners that unsubscribed hear nothing more', async () => {
    const s = setup();
    const sent = vi.fn();
    const logins = vi.fn();
    // Subscribing returns the function that unsubscribes, and it is called at once.
    s.outbox.onSent(sent)();
    s.outbox.onLoginNeeded(logins)();
    // Without a kept password the expired session below cannot be renewed silently, which is the
    // case where the driver would be asked to sign in.
    s.sessions.passwords.clear();
    await pick(s, 'W1', 'a', { before: [] });
    s.fake.expireAll();
    await pick(s, 'W1', 'b', { before: [] });
    expect(sent).not.toHaveBeenCalled();
    expect(logins).not.toHaveBeenCalled();
    // Photo a did go out and the listener from setup heard it, so the silence of the other one is
    // due to unsubscribing.
    expect(s.sent).toHaveLength(1);
  });

  it('refusals lists refused items only', async () => {
    const s = setup();
    s.fake.online = false;
    await pick(s, 'W1', 'a');
    expect(refusals(s.outbox.items, 'demo')).toEqual([]);
  });
});

describe('deviceClock', () => {
  it('is the device time and its timers', () => {
    vi.useFakeTimers({ now: 5_000 });
    try {
      expect(deviceClock.now()).toBe(5_000);
      const ran = vi.fn();
      const kept = deviceClock.setTimeout(ran, 10);
      const dropped = deviceClock.setTimeout(ran, 10);
      // Two timers share one callback and one delay; with one cleared, a single run shows that the
      // other was left alone.
      deviceClock.clearTimeout(dropped);
      vi.advanceTimersByTime(10);
      expect(ran).toHaveBeenCalledTimes(1);
      // Clearing a timer that has already fired does nothing and must not throw.
      deviceClock.clearTimeout(kept);
    } finally {
      // Real timers come back even when a check fails, so tests that follow do not run on frozen
      // time.
      vi.useRealTimers();
    }
  });
});
