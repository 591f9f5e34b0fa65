/*
 * Runs the settlement screen's two operations, loading the totals and loading a page of either
 * tab, against generated valid and damaged answers. Each case tells checkOperation how to open the
 * screen, which path to answer, what to call, which data to compare and what must be shown or
 * drawn. Expected labels and texts are worked out from the generated answer with the shared test
 * tables, not read back from the page. A last property draws single cards from arbitrary waybill
 * records.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { emptyPage } from '../../test/fixtures';
import { readSettleWaybill } from '../../platform/waybills';
import { rowRules } from '../../test/waybill_rules';
import fc from 'fast-check';
import { act } from '@testing-library/react';
import { SettleCard } from './settle_card';
import {
  decoded,
  nearly,
  recordOf,
  WAYBILL_KEYS,
  pageAnswer,
  PAGE_REQUIRED,
  summaryAnswer,
  SUMMARY_REQUIRED,
  type JsonObject,
} from '../../test/arbitrary_json';
import {
  checkOperation,
  sameData,
  scriptAnswers,
  expectDrawsCleanly,
  type OperationCase,
} from '../../test/property_support';
import { flush, type TestApp, storeDriverId } from '../../test/test_app';
import { isRecord } from '../../net/answer';
import { fakeListLayout, listOf } from '../../test/fake_list_layout';
import { statusCase } from '../../test/status_table';
import { carrying, expectedOf, shownSummary, statusRow } from '../../test/answer_kinds';
import { settlePage } from './settle_page';
import { QUERY_PAGE_PATH as WAYBILL_PATH } from '../../platform/waybills';
import { QUERY_OSA_MONEY_PATH as SUMMARY_PATH } from '../../platform/driver';

/**
 * Opens the page on zero totals and empty lists, so that a case starts from a known state. Both
 * answers are scripted before the push because the page sends its first requests as soon as it is
 * shown. The 800 ms let the first list pages arrive; without them, they could land in the middle
 * of the operation under test.
 */
async function openSettle(t: TestApp): Promise<settlePage> {
  storeDriverId(t.device, 'drv-1');
  scriptAnswers(t, SUMMARY_PATH, {
    row: { openSendNums: 0, openAccount: 0, closeSendNums: 0, closeAccount: 0 },
  });
  scriptAnswers(t, WAYBILL_PATH, emptyPage());
  const page = new settlePage(t.app);
  void t.app.navigator.push(page, { transitionMs: 0 });
  await act(async () => {
    await flush();
    await vi.advanceTimersByTimeAsync(800);
  });
  return page;
}

/**
 * Tabs are numbered from 1 here, as in the page's own list calls.
 */
const tabData = (page: settlePage, tab: number) => ({
  rows: page.lists.tab(tab).rows,
  total: page.lists.tab(tab).total,
});

/** The page's rows follow the rows shown before, each with its settlement label and action. */
function showsPage(page: settlePage, tab: number, answer: unknown, before: unknown): void {
  // A malformed answer here means the test itself is set up wrongly, so it throws instead of
  // passing silently; the check also narrows the type for the lines below.
  if (!isRecord(answer) || !Array.isArray(answer.rows)) throw new Error('not a page');
  const earlier = (before as { rows: JsonObject[] }).rows;
  const { rows, total } = tabData(page, tab);
  expect(total).toBe(answer.total);
  // The choices are indexed from 0, so tab 2 has its badge total in entry 1.
  expect(page.choices[tab - 1]?.total).toBe(answer.total);
  // New rows must be appended without touching the old ones: with 8 rows before and 3 in the
  // answer, the first 8 must be unchanged and the slice from 8 must equal the 3 new ones.
  expect(sameData(rows.slice(0, earlier.length), earlier), 'earlier rows kept').toBe(true);
  expect(rows.slice(earlier.length)).toEqual(
    answer.rows.map((row: JsonObject) => {
      const { settle, action } = statusCase(row.wbStatus);
      return { row, ...rowRules(row), statusLabel: settle, action };
    }),
  );
}

/** Pages whose rows carry every kind of status: codes 1 to 9, other numbers, texts, null, none. */
/** The cards drawn at the top of the tab show the settlement labels of its first rows. */
function drawsLabels(page: settlePage, tab: number): void {
  // The list may draw only its top rows, so the labels are compared with just as many rows as were
  // drawn.
  const drawn = [...listOf(tab).querySelectorAll('[data-testid="settle-status"]')].map((b) => b.textContent);
  const rows = page.lists.tab(tab).rows;
  expect(drawn.length).toBeLessThanOrEqual(rows.length);
  // Rules out an empty drawing, for which the comparison below would hold trivially.
  if (rows.length > 0) expect(drawn.length).toBeGreaterThan(0);
  expect(drawn).toEqual(rows.slice(0, drawn.length).map(({ row }) => statusCase(row.wbStatus).settle));
}

/**
 * The generator yields a row together with further data; only the row belongs in the answer.
 */
const validPage = pageAnswer(statusRow.map(([row]) => row));

const cases: Array<{ name: string; c: OperationCase<settlePage> }> = [
  {
    name: '_searchCard ("/driver/queryOsaMoney")',
    c: {
      open: openSettle,
      path: SUMMARY_PATH,
      run: (page) => page._searchCard(),
      // Totals whose drawn texts are known; the reader's own table draws any amount.
      valid: carrying(shownSummary),
      wrong: nearly(summaryAnswer, SUMMARY_REQUIRED),
      data: (page) => page.state.summary,
      shows: (page, _t, answer) => {
        // The row of the answer must arrive in the state unchanged, with no field added or
        // dropped.
        expect(page.state.summary).toEqual((answer as JsonObject).row);
      },
      view: true,
      draws: (drawn, generated) => {
        // The expected count and amount texts travel with the generated answer, so the test need
        // not repeat the number formatting.
        const { open, close } = expectedOf<Record<'open' | 'close', [string, string]>>(generated);
        const bands = [...drawn.querySelectorAll('[data-testid="summary-band"]')].map((b) => b.textContent);
        // The band of open waybills comes first. A count text of 3 and an amount text of 1500.0
        // must read "3运单数(单)1500.0总金额(元)".
        expect(bands).toEqual(
          [open, close].map(([count, amount]) => `${count}运单数(单)${amount}总金额(元)`),
        );
      },
    },
  },
  ...[1, 2].map((tab) => ({
    name: `_retrieveData(${tab}) ("/sendCar/queryPage")`,
    c: {
      open: openSettle,
      path: WAYBILL_PATH,
      run: (page: settlePage) => page._retrieveData(tab),
      valid: validPage,
      wrong: nearly(validPage, PAGE_REQUIRED),
      data: (page: settlePage) => tabData(page, tab),
      // The data taken before the operation is passed on, since the check needs it to tell kept
      // rows from appended ones.
      shows: (page: settlePage, _t: TestApp, answer: unknown, before: unknown) =>
        showsPage(page, tab, answer, before),
      settleMs: 800,
      view: true,
      draws: (_drawn: HTMLElement, _generated: unknown, page: settlePage) => drawsLabels(page, tab),
    },
  })),
];

describe('settlement screen against arbitrary answers', () => {
  let restoreLayout: () => void;
  beforeAll(() => {
    restoreLayout = fakeListLayout();
  });
  afterAll(() => restoreLayout());

  it.each(cases)('$name', async ({ c }) => {
    await checkOperation(c, { numRuns: 15 });
  });
});

describe('SettleCard', () => {
  it('draws any record without an error', async () => {
    // The record passes through readSettleWaybill first, so the property covers the reader and the
    // card together.
    await fc.assert(
      fc.asyncProperty(recordOf(WAYBILL_KEYS), (row) =>
        expectDrawsCleanly(<SettleCard record={readSettleWaybill(decoded(row) as JsonObject)} />),
      ),
      { numRuns: 100 },
    );
  });
});
