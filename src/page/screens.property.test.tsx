/*
 * Shows each screen of a table for the first time while its requests are answered with generated
 * JSON of any shape. A run builds a new app, stores a token and a driver id, starts a root screen,
 * pushes the screen under test and lets a second of fake time pass. Whatever came back, the screen
 * must then have asked for something, still be open and show no loading indicator.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import fc from 'fast-check';
import type { AppServices } from '../kit/services';
import { TitledPage } from '../kit/titled_page';
import { anyAnswer, waybillRow, type JsonObject } from '../test/arbitrary_json';
import {
  answerResponse,
  assertFewDrawn,
  inFreshApp,
  TEST_TOKEN,
  type AnyScreen,
} from '../test/property_support';
import { flush, storeDriverId } from '../test/test_app';
import { fakeListLayout } from '../test/fake_list_layout';
import { KEY_TOKEN } from '../utils/shared_preferences_util';
import { IndexPage } from './home/index_page';
import { userMsgPage } from './home/userMsg_page';
import { uMsgPage } from './msg/umsg_page';
import { settlePage } from './settle/settle_page';
import { MsgPage } from './waybill/msg_page';
import { sendCarPage } from './waybill/sendCar_page';
import { setGoodsPage } from './waybill/setGoods_page';
import { waybillMsgPage } from './waybill/waybillMsg_page';
import { readHallWaybill } from '../platform/waybills';

/**
 * Only the three screens built from a hall waybill use the row; the others ignore it, so one
 * signature serves the whole table.
 */
type Create = (app: AppServices, row: JsonObject) => AnyScreen;

/** Every screen that asks the platform for something when it is first shown. */
const screens: Array<[string, Create]> = [
  ['IndexPage (dashboard, messages tab, Mine tab)', (app) => new IndexPage(app)],
  ['MsgPage', (app) => new MsgPage(app)],
  ['settlePage', (app) => new settlePage(app)],
  ['uMsgPage', (app) => new uMsgPage(app)],
  ['userMsgPage', (app) => new userMsgPage(app)],
  ['sendCarPage', (app, row) => new sendCarPage(app, readHallWaybill(row))],
  ['setGoodsPage', (app, row) => new setGoodsPage(app, readHallWaybill(row))],
  ['waybillMsgPage', (app, row) => new waybillMsgPage(app, readHallWaybill(row))],
];

describe('first show with every request answered by arbitrary JSON', () => {
  let restoreLayout: () => void;
  beforeAll(() => {
    restoreLayout = fakeListLayout();
  });
  afterAll(() => restoreLayout());

  it.each(screens)('%s settles, draws (in its first runs) and stays open', async (_name, create) => {
    await assertFewDrawn(
      fc.tuple(fc.array(anyAnswer, { minLength: 1, maxLength: 8 }), waybillRow),
      ([answers, row], view) =>
        inFreshApp(async ({ t, faults, draw }) => {
          // Token and driver id are stored before the screen is created, so that its first
          // requests can already find them.
          t.device.credentials.values.set(KEY_TOKEN, TEST_TOKEN);
          storeDriverId(t.device, 'drv-1');
          // Counts the requests of this run and also picks their answers: with three answers,
          // requests 1 to 4 get entries 0, 1, 2 and 0. The generated list has at least one entry,
          // so the index is always valid.
          let asked = 0;
          // Each request takes the next answer of the run, round and round.
          t.transport.fallback = () => answerResponse(answers[asked++ % answers.length]);
          // Runs without the view flag check the same state but skip the cost of rendering.
          if (view) draw();
          t.app.start(new TitledPage(t.app, '首页'));
          const screen = create(t.app, row);
          await act(async () => {
            // The promise of the push is not awaited, because the screen is expected to stay open.
            void t.app.navigator.push(screen, { transitionMs: 0 });
            await flush();
            await vi.advanceTimersByTimeAsync(1_000);
            await flush();
          });
          // Without a request the generated answers would never be used and the run would prove
          // nothing.
          expect(asked).toBeGreaterThan(0);
          expect(screen.isClosed).toBe(false);
          expect(t.app.loading.visible).toBe(false);
          await faults.check();
        }),
      { numRuns: 10 },
    );
  });
});
