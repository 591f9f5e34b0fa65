/*
 * Checks when a screen's reading is kept and when the kept answer stands in for the platform's. A
 * real reader and client run over a fake transport and an in-memory store, so each test sets what
 * the platform answers, reads, and looks at both the result and the stored answer. The kept copy
 * is used only when no answer came at all; a refusal or an error status is an answer and is passed
 * on as a failure. Kept answers belong to one account, taken when the reader is made.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TitledPage } from '../kit/titled_page';
import { ScreenClient } from '../net/screen_client';
import { getVehicleLines } from '../platform/driver';
import { jsonResponse } from '../test/fake_transport';
import { StalledError } from '../net/transport';
import { MemoryKeptAnswers } from '../test/memory_kept';
import { createTestApp, flush, type TestApp } from '../test/test_app';
import { KeptReader } from './kept_reading';

const CAR_PATH = '/driver/querycardriver';
const KEY = 'vehicle';
/**
 * The raw platform body, not the lines drawn from it. It is this raw form that is kept, so tests
 * compare the store with `car(...)` and the result with the formatted text.
 */
const car = (plate: string) => ({
  success: true,
  row: {
    carInfoBase: {
      carPlate: plate,
      plateCorlor: '黄色',
      carLength: 6.8,
      carWidth: 2.45,
      carHeight: 2.7,
      carToucount: 18,
      owner: '某物流',
      vin: '',
      organ: '',
    },
  },
});

let t: TestApp;
let kept: MemoryKeptAnswers;
let screen: TitledPage;
let client: ScreenClient;

/**
 * By default each call makes a new reader and so takes the scope of the account signed in at that
 * moment. Passing a reader made earlier keeps its older scope.
 */
function read(reader = new KeptReader(t.app)) {
  return reader.read(client, KEY, (c) => getVehicleLines(c, screen, 'D1'));
}

function noNetwork(): void {
  t.transport.on(CAR_PATH, () => {
    throw new Error('offline');
  });
}

beforeEach(async () => {
  kept = new MemoryKeptAnswers();
  // Gives the store an account before the application and its screens are made, since a reader
  // takes its scope in its constructor.
  kept.signedInOffline('driver01');
  t = createTestApp({ kept });
  screen = new TitledPage(t.app, '我的信息');
  void t.app.navigator.push(screen, { transitionMs: 0 });
  await flush();
  client = new ScreenClient(t.app);
});

describe('a kept reading', () => {
  it('online: the platform’s value, kept as it was answered, with no time of keeping', async () => {
    t.transport.json(CAR_PATH, car('冀A1'));
    const result = await read();
    expect(result).toEqual({ ok: true, value: expect.objectContaining({ carPlate: '车牌号: 冀A1' }) });
    expect(result.keptAt).toBeUndefined();
    expect(t.transport.to(CAR_PATH)).toHaveLength(1);
    expect(kept.answers.get('driver01')?.get(KEY)?.value).toEqual(car('冀A1'));
  });

  it.each([
    ['a refusal', () => jsonResponse({ success: false, info: '无车辆' })],
    ['an answer the reader cannot take', () => jsonResponse({ success: true, row: {} })],
    ['a status 500', () => jsonResponse(car('冀A2'), 500)],
    ['an ended session', () => jsonResponse({}, 302)],
    ['a gateway that could not reach the platform', () => jsonResponse({}, 502)],
    ['a gateway that timed out', () => jsonResponse({}, 504)],
  ])('keeps nothing and hands the kept answer nowhere on %s', async (_name, answer) => {
    t.transport.json(CAR_PATH, car('冀A1'));
    // Fills the store with a good answer first, so the failure below has something it could
    // wrongly fall back on or overwrite.
    await read();
    t.transport.on(CAR_PATH, answer);
    const result = await read();
    expect(result.ok).toBe(false);
    expect(result.keptAt).toBeUndefined();
    expect(kept.answers.get('driver01')?.get(KEY)?.value).toEqual(car('冀A1'));
  });

  it.each([
    ['no connection', noNetwork],
    [
      'a stalled connection',
      () =>
        t.transport.on(CAR_PATH, () => {
          throw new StalledError();
        }),
    ],
  ])(
    'without an answer (%s): the kept answer, read by the same reader, with its time',
    async (_name, cut) => {
      t.transport.json(CAR_PATH, car('冀A1'));
      // The store's clock, set before the first read: the answer is kept at 42,000, and the same
      // number must come back as `keptAt`.
      kept.now = 42_000;
      await read();
      cut();
      const result = await read();
      expect(result).toEqual({
        ok: true,
        value: expect.objectContaining({ carPlate: '车牌号: 冀A1', vin: '车辆识别代号: 未录入' }),
        keptAt: 42_000,
      });
      // The request still went out as it always does.
      expect(t.transport.to(CAR_PATH)).toHaveLength(2);
    },
  );

  it('without an answer and nothing kept: the failure as it was', async () => {
    noNetwork();
    expect(await read()).toEqual({ ok: false, reason: 'network' });
  });

  it('a stalled request whose kept answer no longer reads stays stalled', async () => {
    // Kept directly, bypassing the reader: a success without the car record, which would not have
    // been accepted online.
    await kept.scope().keep(KEY, { success: true, row: {} });
    t.transport.on(CAR_PATH, () => {
      throw new StalledError();
    });
    // The reason is that of the request, not of the unreadable kept answer, so a stalled
    // connection is not reported as a plain network failure.
    expect(await read()).toEqual({ ok: false, reason: 'stalled' });
  });

  it('a kept answer that no longer reads is no answer', async () => {
    await kept.scope().keep(KEY, { success: true, row: { carInfoBase: { carPlate: ['x'] } } });
    noNetwork();
    expect(await read()).toEqual({ ok: false, reason: 'network' });
  });

  it('of a screen made before another driver signed in keeps and shows nothing of either', async () => {
    t.transport.json(CAR_PATH, car('冀A1'));
    await read();
    // Made while driver01 is signed in, so it stays tied to that account after the change below.
    const before = new KeptReader(t.app);
    await kept.signedInOnline('driver02');
    t.transport.json(CAR_PATH, car('冀B9'));
    await read(before);
    // The answer for 冀B9 came through a reader of the earlier account, so it must not land among
    // driver02's.
    expect(kept.answers.get('driver02')?.get(KEY)).toBeUndefined();
    noNetwork();
    expect((await read(before)).ok).toBe(false);
    // A reader made now has driver02's scope, in which nothing was kept, so it fails too instead
    // of showing driver01's car.
    expect((await read()).ok).toBe(false);
  });
});
