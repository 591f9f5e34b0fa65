/*
 * Checks how refusals left in the store are shown to the driver and cleared. `setUp` fills a
 * `MemoryStore`, connects `showRefusals` through an `OutboxLink` and reloads the outbox, so that
 * the kept items are announced. The tests then close the dialogs and read the store to see which
 * refusals are left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Outbox } from '../outbox/outbox';
import { MemoryStore } from '../outbox/store.memory';
import { PageLock } from '../outbox/lock';
import type { OutboxItem } from '../outbox/items';
import type { OutboxPlatform, SessionPort } from '../outbox/port';
import { OutboxLink } from '../parts/outbox_link';
import { createTestApp, flush } from '../test/test_app';
import { refusedWork, showRefusals } from './outbox_refusals';

/**
 * With no session the outbox has nobody to send for, which is why an empty object can serve as its
 * platform.
 */
const NOBODY: SessionPort = {
  active: () => Promise.resolve(undefined),
  password: () => Promise.resolve(undefined),
  keepToken: () => Promise.resolve(),
};

/**
 * The digits of the id give the creation time, so 's1' is older than 's2'; a bare 's' gives 0.
 */
const refusedStep = (id: string, account: string, info: string): OutboxItem => ({
  id,
  account,
  createdAt: Number(id.slice(1)),
  state: { kind: 'refused', info },
  type: 'step',
  step: 'depart',
  waybillId: '4711',
});

const stops: Array<() => void> = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/**
 * Nobody signed in is passed as null, because undefined would bring in the default 'demo'.
 */
async function setUp(items: readonly OutboxItem[], account: string | null = 'demo') {
  const t = createTestApp();
  const store = new MemoryStore();
  for (const item of items) await store.add(item);
  const outbox = new Outbox({
    store,
    platform: {} as OutboxPlatform,
    sessions: NOBODY,
    lock: new PageLock(),
  });
  const link = new OutboxLink(outbox, () => Promise.resolve(account ?? undefined));
  // Connected before the reload, so it hears of the items that the reload brings in.
  stops.push(showRefusals(t.app, link));
  await outbox.reload();
  await flush(20);
  return { t, store, outbox, link };
}

describe('refusals that came while nobody waited', () => {
  it('shows them one at a time with the platform’s words; each leaves once seen', async () => {
    const { t, store } = await setUp([
      refusedStep('s1', 'demo', '运单已撤回'),
      refusedStep('s2', 'demo', '状态已变更'),
    ]);
    expect(t.dialogs().map((d) => d.spec.lines)).toEqual([['运单4711发车未能提交', '运单已撤回']]);
    // Closing with true counts as seen: 's1' leaves the store, and only then does the dialog for
    // 's2' open.
    t.dialogs()[0]!.close(true);
    await flush(20);
    expect((await store.all()).map((i) => i.id)).toEqual(['s2']);
    expect(t.dialogs().map((d) => d.spec.lines)).toEqual([['运单4711发车未能提交', '状态已变更']]);
  });

  it('a tap outside keeps the refusal for the next time', async () => {
    const { t, store } = await setUp([refusedStep('s1', 'demo', '运单已撤回')]);
    t.dialogs()[0]!.close(undefined);
    await flush(20);
    expect((await store.all()).map((i) => i.id)).toEqual(['s1']);
  });

  it.each([
    ['another driver’s', [refusedStep('s1', 'driver2', 'x')], 'demo'],
    ['nobody signed in', [refusedStep('s1', 'demo', 'x')], null],
  ])('shows nothing for %s refusals', async (_name, items, account) => {
    const { t } = await setUp(items, account);
    expect(t.dialogs()).toEqual([]);
  });

  it('leaves a refusal to the screen that waits for it', async () => {
    const { t, store, outbox, link } = await setUp([]);
    // Starts at -1, so the 0 expected at the end proves that the callback really ran and counted
    // the dialogs.
    let shown = -1;
    await link.watch('s1', async () => {
      await store.add(refusedStep('s1', 'demo', 'x'));
      await outbox.reload();
      await flush(20);
      shown = t.dialogs().length;
      return 'refused';
    });
    // Still the screen's after it stopped waiting: it shows the refusal and clears it.
    await outbox.reload();
    await flush(20);
    expect([shown, t.dialogs().length]).toEqual([0, 0]);
  });

  it('names what was refused', () => {
    const photo = (fileType: number): OutboxItem => ({
      id: 'p',
      account: 'demo',
      createdAt: 1,
      state: { kind: 'refused', info: '' },
      type: 'photo',
      recordKey: '4711',
      fileType,
      fileName: 'a.jpg',
      blob: new Blob(['x']),
    });
    // Types 9 and 10 have names of their own; 16 shows the general wording used for a photo
    // without one.
    expect([9, 10, 16].map((type) => refusedWork(photo(type)))).toEqual([
      '发货磅单未能上传',
      '到货磅单未能上传',
      '照片未能上传',
    ]);
    expect(refusedWork({ ...refusedStep('s', 'demo', ''), step: 'unload' } as OutboxItem)).toBe(
      '运单4711卸货未能提交',
    );
  });
});
