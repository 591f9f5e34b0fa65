/*
 * Feeds generated runs of page answers to a one-tab list and compares it, step by step, with a
 * small model kept in the test. One property mixes valid pages with nearly valid ones and predicts
 * rows, total, badge, footer and the next page number; the other sends arbitrary answers and
 * checks that loads settle and earlier rows stay put. Each run gets a fresh app, and loads go
 * strictly one after another, which the model relies on.
 */
import { endpoint } from '../net/endpoint';
import { describe, expect, it, vi } from 'vitest';
import { createElement, type ReactElement } from 'react';
import fc from 'fast-check';
import { Screen } from '../kit/screen';
import type { AppServices } from '../kit/services';
import type { Choice } from '../model/choice';
import {
  anyAnswer,
  decoded,
  messageRow,
  nearly,
  pageAnswer,
  PAGE_REQUIRED,
  type JsonObject,
} from '../test/arbitrary_json';
import { fieldTexts } from '../test/fake_transport';
import { inFreshApp, scriptAnswers } from '../test/property_support';
import { flush } from '../test/test_app';
import { APPEND_DELAY_MS, INITIAL_TOTAL, PagedList } from './paged_list';

const validPage = pageAnswer(messageRow);

const PATH = '/list';

/**
 * Does not start its list when opened, so the requests come from the tests' own `_retrieveData`
 * calls, one per scripted answer.
 */
class ListScreen extends Screen<object, never> {
  readonly choices: Choice[] = [{ title: 'a', icon: 'warning', total: 0 }];
  readonly lists: PagedList;

  constructor(app: AppServices) {
    super(app, {});
    this.lists = new PagedList({
      screen: this,
      endpoint: endpoint(PATH, 'shared'),
      tabs: [{ form: (paging) => [...paging, ['kind', 'a']] }],
      // Leaves a mark on each row, so the model can tell that rows went through `readRow` before
      // being shown.
      readRow: (row) => ({ ...row, worked: true }),
      choices: this.choices,
    });
  }

  override dispose(): void {
    this.lists.dispose();
  }

  view(): ReactElement {
    return createElement('div');
  }
}

/** A page answer the list takes, or one it must not take. */
const step = fc.oneof(
  validPage.map((body) => ({ body, taken: true })),
  nearly(validPage, PAGE_REQUIRED).map((body) => ({ body, taken: false })),
);

describe('PagedList against a run of answers', () => {
  it('shows the rows of the pages it took in order, the last total, and asks the page after the last one taken', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 6 }), (steps) =>
        inFreshApp(async ({ t, faults }) => {
          const screen = new ListScreen(t.app);
          void t.app.navigator.push(screen, { transitionMs: 0 });
          const answer = scriptAnswers(t, PATH);
          // The model: rows expected on screen, the last accepted total and the number of pages
          // accepted. A refused answer changes none of the three.
          let shown: JsonObject[] = [];
          let total = INITIAL_TOTAL;
          let taken = 0;
          for (const { body, taken: takes } of steps) {
            answer(body);
            await screen.lists._retrieveData(1);
            await vi.advanceTimersByTimeAsync(APPEND_DELAY_MS);
            const asked = fieldTexts(t.transport.requests.at(-1)!);
            // A refused page is asked again instead of skipped. For the steps valid, refused,
            // valid the requests carry pages 1, 2 and 2.
            expect(asked).toEqual([
              ['limit', '8'],
              ['page', String(taken + 1)],
              ['kind', 'a'],
            ]);
            if (takes) {
              const page = decoded(body) as { total: number; rows: JsonObject[] };
              shown = [...shown, ...page.rows.map((row) => ({ ...row, worked: true }))];
              total = page.total;
              taken += 1;
            }
            const tab = screen.lists.tab(1);
            expect(tab.rows).toEqual(shown);
            expect(tab.total).toBe(total);
            // The badge starts at 0 while the tab's own total starts at `INITIAL_TOTAL`, so the
            // two agree only after the first accepted page.
            expect(screen.choices[0]?.total).toBe(taken > 0 ? total : 0);
            // The footer follows the latest step: a refused answer gives `failed` even when
            // earlier rows are on screen, and the next accepted one clears it.
            expect(screen.lists.footer(1)).toBe(
              takes ? (shown.length < total ? 'spinner' : 'end') : 'failed',
            );
          }
          await faults.check();
        }),
      ),
      { numRuns: 60 },
    );
  });

  it('settles every load, whatever the answers, and only ever adds rows at the end', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(anyAnswer, { minLength: 1, maxLength: 4 }), (answers) =>
        inFreshApp(async ({ t, faults }) => {
          const screen = new ListScreen(t.app);
          void t.app.navigator.push(screen, { transitionMs: 0 });
          const answer = scriptAnswers(t, PATH);
          for (const body of answers) {
            const before = screen.lists.tab(1).rows;
            answer(body);
            // Awaiting the load is itself the check that it settles; a promise left open by an odd
            // answer would hang here.
            await screen.lists._retrieveData(1);
            await vi.advanceTimersByTimeAsync(APPEND_DELAY_MS);
            await flush();
            const after = screen.lists.tab(1).rows;
            // Compares with `===`, so an earlier row rebuilt with equal content would fail too.
            expect(after.slice(0, before.length).every((row, i) => row === before[i])).toBe(true);
          }
          await faults.check();
        }),
      ),
      { numRuns: 60 },
    );
  });
});
