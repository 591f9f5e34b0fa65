/*
 * Drives the waybill blocks, the four step screens and the hall with generated records and
 * answers. The first half varies the record: blocks are drawn from it, and each step screen is
 * opened on it, refused by the platform and checked for the id it sent. The second half keeps the
 * record fixed and varies the answer, through operation cases that checkOperation opens, runs and
 * compares. A step's closing result travels from openStep to closedNaming through a shared map,
 * because a case's open function hands back the screen alone.
 */
import { rowRules } from '../../test/waybill_rules';
import type { ReactElement } from 'react';
import { emptyPage } from '../../test/fixtures';
import { describe, expect, it, vi, beforeAll, afterAll } from 'vitest';
import { act } from '@testing-library/react';
import fc from 'fast-check';
import {
  decoded,
  listingAnswer,
  spoiltListing,
  nearly,
  pageAnswer,
  PAGE_REQUIRED,
  recordOf,
  successAnswer,
  WAYBILL_KEYS,
  type JsonObject,
} from '../../test/arbitrary_json';
import { fieldTexts } from '../../test/fake_transport';
import {
  assertFewDrawn,
  checkOperation,
  expectDrawsCleanly,
  inFreshApp,
  sameData,
  scriptAnswers,
  type AnyScreen,
  type OperationCase,
} from '../../test/property_support';
import { flush, type TestApp } from '../../test/test_app';
import { textOf } from '../../net/answer';
import { fakeListLayout } from '../../test/fake_list_layout';
import { EMPTY_PHOTOS } from '../../parts/photo_service';
import { getWaybillPage } from './getWaybill_page';
import { readHallWaybill, RECV_WAYBILL_PATH } from '../../platform/waybills';
import { MsgPage } from './msg_page';
import { QUERY_PAGE_PATH } from '../../platform/waybills';
import { openOverHall, slips } from '../../test/slip_screens';
import { statusCase } from '../../test/status_table';
import { statusRow } from '../../test/answer_kinds';
import { sendCarPage } from './sendCar_page';
import { setGoodsPage } from './setGoods_page';
import { GoodsCard, RouteCard } from '../../parts/waybill_blocks';
import { WaybillCard } from './waybill_card';
import { waybillMsgPage } from './waybillMsg_page';

const anyRow = recordOf(WAYBILL_KEYS).map((row) => decoded(row) as JsonObject);

describe('waybill blocks draw any record', () => {
  const blocks: Array<[string, (row: JsonObject) => ReactElement]> = [
    ['WaybillCard', (row) => <WaybillCard record={readHallWaybill(row)} onAction={() => undefined} />],
    ['RouteCard', (row) => <RouteCard record={readHallWaybill(row)} />],
    ['GoodsCard', (row) => <GoodsCard record={readHallWaybill(row)} />],
  ];

  it.each(blocks)('%s', async (_name, block) => {
    await fc.assert(
      fc.asyncProperty(anyRow, (row) => expectDrawsCleanly(block(row))),
      { numRuns: 40 },
    );
  });
});

/**
 * The tables below hold different screens under this one union, so their callbacks cast back to
 * the class that the same entry creates. Pairing a create with another entry's callback would
 * still compile and fail at run time.
 */
type StepScreen = getWaybillPage | sendCarPage | setGoodsPage | waybillMsgPage;

/** The four waybill screens, each with the request its own button or first show sends. */
const stepScreens: Array<{
  name: string;
  create: (t: TestApp, row: JsonObject) => StepScreen;
  act: (screen: StepScreen) => Promise<void>;
  path: string;
}> = [
  {
    name: 'getWaybillPage',
    create: (t, row) => new getWaybillPage(t.app, readHallWaybill(row)),
    act: (s) => (s as getWaybillPage)._getWaybillMsg((s as getWaybillPage).row),
    path: RECV_WAYBILL_PATH,
  },
  {
    name: 'sendCarPage',
    create: (t, row) => new sendCarPage(t.app, readHallWaybill(row)),
    act: (s) => (s as sendCarPage)._addCar(),
    path: '/sendCar/depart',
  },
  {
    name: 'setGoodsPage',
    create: (t, row) => new setGoodsPage(t.app, readHallWaybill(row)),
    act: (s) => (s as setGoodsPage)._addCar(),
    path: '/sendCar/unLoad',
  },
  {
    name: 'waybillMsgPage',
    create: (t, row) => new waybillMsgPage(t.app, readHallWaybill(row)),
    act: (s) => (s as waybillMsgPage).photos._downloadImage(),
    path: '/file/getAllImgs',
  },
];

describe('waybill screens opened with any record', () => {
  it.each(stepScreens)(
    '$name opens on it, draws it in its first runs and sends its id in plain text',
    async ({ create, act: run, path }) => {
      // The view flag splits the runs: where it is set the app is drawn as well, otherwise the
      // screen is driven without draw() being called here. Drawing costs time, hence the small run
      // count.
      await assertFewDrawn(
        anyRow,
        (row, view) =>
          inFreshApp(async ({ t, faults, draw }) => {
            if (view) draw();
            const { screen } = await act(() =>
              openOverHall((app) => create(app, row), [slips(9, 'a'), slips(10, 'b')], t),
            );
            // Scripted after the screen has opened, so the opening still gets its slip listing and
            // the refusal meets the request sent by run. The refusal is also why the screen must
            // still be open at the end.
            t.transport.json(path, { success: false, info: '不可操作' });
            await act(async () => {
              await run(screen);
              await flush();
            });
            // The last request is the one run caused. For waybillMsgPage the same path may already
            // have been asked when the screen was first shown, so the first request could be the
            // wrong one.
            const sent = t.transport.to(path).at(-1);
            // The photo listing names the waybill pkId, the three steps name it waybillId. The
            // comparison is exact, so an extra field fails too: for the id "WB-7" a step must send
            // [["waybillId", "WB-7"]] and nothing more. Generated ids need not be text, so textOf
            // gives the expected form.
            const key = path === '/file/getAllImgs' ? 'pkId' : 'waybillId';
            expect(sent && fieldTexts(sent)).toEqual([[key, textOf(row.waybillId)]]);
            expect(screen.isClosed).toBe(false);
            await faults.check();
          }),
        { numRuns: 12 },
      );
    },
  );
});

/**
 * Fixed on purpose: from here on the answers vary, and a changing record would blur which of the
 * two caused a failure.
 */
const row = { waybillId: 'WB-7', wbStatus: 2, signFlag: 1 };
/**
 * Holds the promise of each opened screen's result until closedNaming asks for it. The weak keys
 * let a screen from a finished run be collected instead of piling up over the generated runs.
 */
const results = new WeakMap<AnyScreen, Promise<unknown>>();

/** A step screen over a stand-in hall, its listing giving one photo of each slip. */
function openStep(create: (t: TestApp) => StepScreen) {
  return async (t: TestApp): Promise<StepScreen> => {
    const { screen, result } = await openOverHall(create, [slips(9, 'a'), slips(10, 'b')], t);
    results.set(screen, result);
    return screen;
  };
}

/** A step the platform took: the screen closed and named to the hall the tabs to reload. */
function closedNaming(reloadTabs: number[]) {
  // The closed check comes first so that a screen left open fails there, and not at the wait for
  // its result. The tab order counts: toEqual tells [2, 1] from [1, 2].
  return async (screen: AnyScreen): Promise<void> => {
    expect(screen.isClosed).toBe(true);
    await expect(results.get(screen)).resolves.toEqual({ reloadTabs });
  };
}

const accepted = successAnswer(fc.constant(true));
/**
 * Feeds the wrong side of the three step cases; the key path names success as the field that
 * matters, since it is what marks a step as taken.
 */
const notTaken = nearly(accepted, [['success']]);

const stepCases: Array<{ name: string; c: OperationCase<StepScreen> }> = [
  {
    name: 'getWaybillPage._getWaybillMsg ("/sendCar/recvWaybill")',
    c: {
      open: openStep((t) => new getWaybillPage(t.app, readHallWaybill(row))),
      path: RECV_WAYBILL_PATH,
      run: (s) => (s as getWaybillPage)._getWaybillMsg(row),
      valid: accepted,
      wrong: notTaken,
      // A taken step shows itself by closing the screen, so the open or closed flag is the state
      // compared for it.
      data: (s) => s.isClosed,
      shows: closedNaming([2, 1]),
      closes: true,
      view: true,
    },
  },
  {
    name: 'sendCarPage._addCar ("/sendCar/depart")',
    c: {
      open: openStep((t) => new sendCarPage(t.app, readHallWaybill(row))),
      path: '/sendCar/depart',
      run: (s) => (s as sendCarPage)._addCar(),
      valid: accepted,
      wrong: notTaken,
      data: (s) => s.isClosed,
      shows: closedNaming([3, 2]),
      closes: true,
      view: true,
    },
  },
  {
    name: 'setGoodsPage._addCar ("/sendCar/unLoad")',
    c: {
      open: openStep((t) => new setGoodsPage(t.app, readHallWaybill(row))),
      path: '/sendCar/unLoad',
      run: (s) => (s as setGoodsPage)._addCar(),
      valid: accepted,
      wrong: notTaken,
      data: (s) => s.isClosed,
      shows: closedNaming([4, 3]),
      closes: true,
      view: true,
    },
  },
  {
    name: 'waybillMsgPage._downloadImage ("/file/getAllImgs")',
    c: {
      open: openStep((t) => new waybillMsgPage(t.app, readHallWaybill(row))),
      path: '/file/getAllImgs',
      run: (s) => (s as waybillMsgPage).photos._downloadImage(),
      valid: listingAnswer([9, 10]),
      wrong: spoiltListing([9, 10]),
      // This snapshot by slot comes back to shows as before, which needs it to tell the photos
      // already listed from the ones the answer adds.
      data: (s) => (s as waybillMsgPage).photos.all,
      // A repeated listing adds to what a slot already shows. If slot 2 held p and the answer has
      // two rows of type 9 with [x, y] and [z], the slot must read p, x, y, z: rows of one type
      // are joined in answer order, after the earlier entries.
      shows: (s, _t, answer, before) => {
        const page = s as waybillMsgPage;
        const records = (answer as { rows: Array<{ fileType: number; listFileUrl: string[] }> }).rows;
        // Slot 2 holds the loading slips (type 9), slot 1 the unloading slips (type 10).
        for (const [slot, type] of [
          [2, 9],
          [1, 10],
        ] as const) {
          // A slot with no entry in the snapshot counts as empty, so the expected list is then
          // just the added photos.
          const earlier = (before as Record<number, typeof EMPTY_PHOTOS>)[slot] ?? EMPTY_PHOTOS;
          const added = records.filter((r) => r.fileType === type).flatMap((r) => r.listFileUrl);
          expect(page.photos.list(slot).entries.map((e) => e.path)).toEqual([
            ...earlier.entries.map((e) => e.path),
            ...added,
          ]);
        }
      },
      view: true,
    },
  },
];

describe('waybill step screens against arbitrary answers', () => {
  it.each(stepCases)('$name', async ({ c }) => {
    await checkOperation(c, { numRuns: 15 });
  });
});

/** Pages whose rows carry every kind of status: codes 1 to 9, other numbers, texts, null, none. */
const validPage = pageAnswer(statusRow.map(([row]) => row));

/**
 * Opens the hall on an empty first page, so rows seen later come from the answer under test. The
 * wait lets the opening load settle before the case starts. It advances fake timers, which must
 * already be on when this is called, as nothing here turns them on.
 */
async function openHall(t: TestApp): Promise<MsgPage> {
  scriptAnswers(t, QUERY_PAGE_PATH, emptyPage());
  const hall = new MsgPage(t.app);
  void t.app.navigator.push(hall, { transitionMs: 0 });
  await act(async () => {
    await flush();
    await vi.advanceTimersByTimeAsync(800);
  });
  return hall;
}

const hallCase: OperationCase<MsgPage> = {
  open: openHall,
  path: QUERY_PAGE_PATH,
  run: (hall) => hall._retrieveData(1),
  valid: validPage,
  wrong: nearly(validPage, PAGE_REQUIRED),
  data: (hall) => ({ rows: hall.lists.tab(1).rows, total: hall.lists.tab(1).total }),
  // Loading again appends. With 2 rows before and 3 in the answer, rows 0 to 1 must be unchanged
  // and rows 2 to 4 must match the answer in order. The total is replaced by the answer's, not
  // added up, and the first choice must show the same number as tab 1.
  shows: (hall, _t, answer, before) => {
    const page = answer as { total: number; rows: JsonObject[] };
    const earlier = (before as { rows: JsonObject[] }).rows;
    const { rows, total } = hall.lists.tab(1);
    expect(total).toBe(page.total);
    expect(hall.choices[0]?.total).toBe(page.total);
    expect(sameData(rows.slice(0, earlier.length), earlier)).toBe(true);
    expect(rows.slice(earlier.length)).toEqual(
      page.rows.map((r) => {
        // The inner hall is the label text from the status table and hides the screen of the same
        // name within this callback.
        const { hall, action } = statusCase(r.wbStatus);
        return { row: r, ...rowRules(r), statusLabel: hall, action };
      }),
    );
  },
  settleMs: 800,
  view: true,
};

describe('waybill hall against arbitrary answers', () => {
  let restoreLayout: () => void;
  beforeAll(() => {
    restoreLayout = fakeListLayout();
  });
  afterAll(() => restoreLayout());

  it('_retrieveData(1) ("/sendCar/queryPage")', async () => {
    await checkOperation(hallCase, { numRuns: 15 });
  });
});
