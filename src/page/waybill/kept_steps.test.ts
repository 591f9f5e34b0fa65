/*
 * Checks which waybills get a mark and which sent steps lead to a reload, using a real `Outbox`
 * over an in-memory store with a fake platform, clock and sessions. `hall` wires these to a
 * `KeptSteps` whose link answers "demo" as the account whoever is signed in. Items are queued
 * first and leave the outbox when `online` signs an account in and runs the sending. Tests call
 * `start` and then flush, because events count as the driver's own once the account has been read.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeOutboxPlatform, FakeSessions } from '../../test/fake_outbox';
import { PageLock } from '../../outbox/lock';
import { Outbox } from '../../outbox/outbox';
import { MemoryStore } from '../../outbox/store.memory';
import { OutboxLink } from '../../parts/outbox_link';
import { flush } from '../../test/test_app';
import { KeptSteps } from './kept_steps';

/** The hall's kept steps over an outbox whose platform takes everything, with nobody signed in yet. */
function hall() {
  const platform = new FakeOutboxPlatform();
  for (const id of ['W1', 'W2']) platform.status.set(id, 2);
  platform.owner.set('W1', 'demo');
  platform.owner.set('W2', 'driver2');
  const sessions = new FakeSessions();
  const outbox = new Outbox({
    store: new MemoryStore(),
    platform,
    sessions,
    clock: new FakeClock(),
    lock: new PageLock(),
  });
  const link = new OutboxLink(outbox, () => Promise.resolve('demo'));
  // Every call adds one entry, so `[[4, 3]]` later means a single reload request naming two tabs.
  const taken: Array<readonly number[]> = [];
  const kept = new KeptSteps(link, (tabs) => taken.push(tabs));
  let notified = 0;
  kept.subscribe(() => (notified += 1));
  /** Signs `account` in on the platform and runs the rounds that follow. */
  const online = async (account: string) => {
    sessions.signIn(account, platform.open(account), `${account}pass`);
    // `send` starts the sending and `idle` waits it out, so a test can check the emptied outbox
    // straight after `online`.
    await outbox.send();
    await outbox.idle();
  };
  // `notified` is returned as a function because a plain number would be copied here and stay at
  // 0.
  return { outbox, link, kept, taken, online, notified: () => notified };
}

const photo = (account: string, recordKey: string, fileType: number) => ({
  account,
  recordKey,
  fileType,
  fileName: 'slip.jpg',
  blob: new Blob(['jpeg']),
});

describe('KeptSteps', () => {
  it('marks only the driver’s own waiting step, once his account is known', async () => {
    const h = hall();
    // Of the three items just the first may mark a waybill: the second belongs to another driver,
    // and the third is demo's own but a photo, not a step.
    await h.outbox.addStep('demo', 'depart', 'W1');
    await h.outbox.addStep('driver2', 'depart', 'W2');
    await h.outbox.addPhoto({
      account: 'demo',
      recordKey: 'W2',
      fileType: 9,
      fileName: 'a.jpg',
      blob: new Blob(['x']),
    });
    await h.outbox.idle();
    h.kept.start();
    // The account is read asynchronously: until then nothing is marked.
    expect(h.kept.has('W1')).toBe(false);
    const before = h.notified();
    await flush();
    // The hall redraws its marks once the account is known.
    expect(h.notified()).toBeGreaterThan(before);
    expect(['W1', 'W2', 'W3'].map((id) => h.kept.has(id))).toEqual([true, false, false]);
  });

  it('tells the hall when the outbox changes', async () => {
    const h = hall();
    h.kept.start();
    await flush();
    // The count is taken after the flush, since the arrival of the account notifies as well and
    // would hide a missing outbox notification.
    const before = h.notified();
    await h.outbox.addStep('demo', 'depart', 'W1');
    expect(h.notified()).toBeGreaterThan(before);
    expect(h.kept.has('W1')).toBe(true);
  });

  it('reloads the tabs a step taken by itself changed; not for photos, watched steps or other drivers', async () => {
    const h = hall();
    h.kept.start();
    await flush();
    await h.outbox.addPhoto({
      account: 'demo',
      recordKey: 'W1',
      fileType: 9,
      fileName: 'a.jpg',
      blob: new Blob(['x']),
    });
    const watched = await h.outbox.addStep('demo', 'depart', 'W1');
    // The placeholder is replaced when `watch` runs its callback, which puts the promise's
    // resolver within the test's reach.
    let release: () => void = () => undefined;
    const watching = h.link.watch(
      watched.ok ? watched.id : '',
      () => new Promise((r) => (release = () => r('sent'))),
    );
    await h.online('demo');
    expect(h.outbox.items).toEqual([]);
    expect(h.kept.has('W1')).toBe(false);
    expect(h.taken).toEqual([]);
    // Released after the checks, so the step was still being watched when the platform took it.
    // `sent` then leaves the reload to the step screen.
    release();
    await watching;

    await h.outbox.addPhoto(photo('driver2', 'W2', 9));
    await h.outbox.addStep('driver2', 'depart', 'W2');
    await h.online('driver2');
    expect(h.outbox.items).toEqual([]);
    expect(h.taken).toEqual([]);

    await h.outbox.addPhoto(photo('demo', 'W1', 10));
    // W1 has departed above, so the same waybill can now be unloaded. Nobody watches this step,
    // hence the one reload.
    await h.outbox.addStep('demo', 'unload', 'W1');
    await h.online('demo');
    expect(h.outbox.items).toEqual([]);
    // An unload moves the waybill from "已发车" to "已卸货".
    expect(h.taken).toEqual([[4, 3]]);
  });

  it('once disposed, neither marks changes nor reloads', async () => {
    const h = hall();
    h.kept.start();
    await flush();
    h.kept.dispose();
    // Counted after `dispose`, so the photo, the step and the sending that follow must all leave
    // it unchanged.
    const before = h.notified();
    await h.outbox.addPhoto(photo('demo', 'W1', 9));
    await h.outbox.addStep('demo', 'depart', 'W1');
    await h.online('demo');
    // The step was taken: only the hall heard nothing of it.
    expect(h.outbox.items).toEqual([]);
    expect(h.notified()).toBe(before);
    expect(h.taken).toEqual([]);
  });
});
