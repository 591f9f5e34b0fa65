/*
 * Runs generated data through the message card and through page loading on both message screens.
 * Each entry of the case table pairs a screen with a tab and tells checkOperation how to open the
 * screen, which path to answer, what to run and what must hold afterwards. The opener scripts
 * empty first pages, so the operation under test starts from a screen that has finished its
 * opening requests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { emptyPage } from '../../test/fixtures';
import { act } from '@testing-library/react';
import fc from 'fast-check';
import {
  decoded,
  messageRow,
  nearly,
  pageAnswer,
  PAGE_REQUIRED,
  recordOf,
  type JsonObject,
} from '../../test/arbitrary_json';
import {
  checkOperation,
  sameData,
  scriptAnswers,
  expectDrawsCleanly,
  type OperationCase,
} from '../../test/property_support';
import { flush, type TestApp } from '../../test/test_app';
import { fakeListLayout } from '../../test/fake_list_layout';
import { MessageCard } from './message_card';
import { type PromptMessagesPage } from './prompt_messages';
import { UNREAD_PATH } from '../../platform/messages';
import { READ_PATH } from '../../platform/messages';
import { uMsgPage } from './umsg_page';
import { uMsg2Page } from './umsg_page2';

describe('MessageCard', () => {
  it('draws any record without an error', async () => {
    await fc.assert(
      fc.asyncProperty(recordOf(['msgTitle', 'msgContent', 'msgTime']), (row) =>
        expectDrawsCleanly(<MessageCard row={decoded(row) as JsonObject} />),
      ),
      { numRuns: 60 },
    );
  });
});

const validPage = pageAnswer(messageRow);

function opener(create: (t: TestApp) => PromptMessagesPage) {
  return async (t: TestApp): Promise<PromptMessagesPage> => {
    // Opening a screen asks for page 1 of both tabs, so both paths need an answer whichever tab
    // the case is about.
    scriptAnswers(t, UNREAD_PATH, emptyPage());
    scriptAnswers(t, READ_PATH, emptyPage());
    const page = create(t);
    // The promise from push settles when the screen closes, so awaiting it here would hang.
    void t.app.navigator.push(page, { transitionMs: 0 });
    await act(async () => {
      await flush();
      await vi.advanceTimersByTimeAsync(800);
    });
    return page;
  };
}

const screens: Array<[string, (t: TestApp) => PromptMessagesPage]> = [
  ['uMsgPage', (t) => new uMsgPage(t.app)],
  ['uMsg2Page', (t) => new uMsg2Page(t.app)],
];

/**
 * Two screens times two tabs give four cases, for example uMsgPage._retrieveData(2) with the read
 * path.
 */
const cases: Array<{ name: string; c: OperationCase<PromptMessagesPage> }> = screens.flatMap(
  ([name, create]) =>
    (
      [
        [1, UNREAD_PATH],
        [2, READ_PATH],
      ] as const
    ).map(([tab, path]) => ({
      name: `${name}._retrieveData(${tab}) ("${path}")`,
      c: {
        open: opener(create),
        path,
        run: (page: PromptMessagesPage) => page._retrieveData(tab),
        valid: validPage,
        wrong: nearly(validPage, PAGE_REQUIRED),
        data: (page: PromptMessagesPage) => ({
          rows: page.lists.tab(tab).rows,
          total: page.lists.tab(tab).total,
        }),
        // A page answer replaces the total but appends its rows. With 8 rows before and 2 in the
        // answer, indexes 0 to 7 must hold the same data and indexes 8 and 9 the new rows.
        shows: (page: PromptMessagesPage, _t: TestApp, answer: unknown, before: unknown) => {
          const { total, rows } = answer as { total: number; rows: JsonObject[] };
          const earlier = (before as { rows: JsonObject[] }).rows;
          const shown = page.lists.tab(tab);
          expect(shown.total).toBe(total);
          expect(sameData(shown.rows.slice(0, earlier.length), earlier)).toBe(true);
          expect(shown.rows.slice(earlier.length)).toEqual(rows);
        },
        settleMs: 800,
        view: true,
      },
    })),
);

describe('prompt message screens against arbitrary answers', () => {
  let restoreLayout: () => void;
  beforeAll(() => {
    restoreLayout = fakeListLayout();
  });
  afterAll(() => restoreLayout());

  it.each(cases)('$name', async ({ c }) => {
    await checkOperation(c, { numRuns: 12 });
  });
});
