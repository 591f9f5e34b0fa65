/**
 * Very long platform texts: every text field of every row of the list answers (waybills,
 * settlement, prompt messages) made 100,000 characters long on its way into the page, then the
 * screens that show them opened in Chromium. Measures the longest main-thread task of each step,
 * from the tap until the next step starts.
 *
 * Part of `npm run bench`; alone (against a build in dist/, or BENCH_DIST_DIR):
 *
 *   npm run build && npx tsx scripts/bench/long_text.ts       (BENCH_PORT to change the default)
 */
import type { Browser, Locator, Page, Route } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, openHall, tabList, topScreen } from './app_session';
import type { Figure } from './budgets';
import { phoneContext } from './browser';
import { isMainModule, runStandalone } from './standalone';

export const LONG_TEXT_CHARS = 100_000;
export const LONGEST_TASK_BUDGET_MS = 200;
/** A step that has not settled by then has failed (before the views bounded their texts, one took 19 s). */
const STEP_TIMEOUT_MS = 120_000;

/** The list answers whose rows get the long texts. */
export const LONG_TEXT_PATHS = [
  '/sendCar/queryPage',
  '/promptmsg/getnewmsg.shtml',
  '/promptmsg/getpromptmsg.shtml',
] as const;

/** A text of exactly `length` characters: the text itself repeated (a filler for an empty one). */
export function lengthened(text: string, length = LONG_TEXT_CHARS): string {
  const unit = text === '' ? '长' : text;
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

/**
 * The answer with every text value of every row in "rows" lengthened; other values and keys, and
 * answers that are not a JSON object with a list of rows, pass unchanged.
 */
export function lengthenRows(answerText: string, length = LONG_TEXT_CHARS): string {
  let answer: unknown;
  try {
    answer = JSON.parse(answerText);
  } catch {
    return answerText;
  }
  if (typeof answer !== 'object' || answer === null || !('rows' in answer) || !Array.isArray(answer.rows)) {
    return answerText;
  }
  const rows = answer.rows.map((row: unknown) => {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) return row;
    return Object.fromEntries(
      Object.entries(row).map(([key, value]) => [
        key,
        typeof value === 'string' ? lengthened(value, length) : value,
      ]),
    );
  });
  return JSON.stringify({ ...answer, rows });
}

/** A task of over 50 ms on the page's main thread (performance.now() times). */
export interface LongTask {
  readonly start: number;
  readonly duration: number;
}

/** When a step began, in the page's performance.now() time. */
export interface StepMark {
  readonly step: string;
  readonly at: number;
}

export interface StepResult {
  readonly step: string;
  /** The longest task that started during the step; 0 when none went over 50 ms. */
  readonly longestTaskMs: number;
  /** Main-thread time in long tasks during the step. */
  readonly busyMs: number;
  /** From the step's start to the start of the next one (or the end of the run). */
  readonly ms: number;
}

/** Each task counts to the step during which it started; a step lasts until the next one begins. */
export function tasksByStep(
  marks: readonly StepMark[],
  tasks: readonly LongTask[],
  end: number,
): StepResult[] {
  return marks.map((mark, i) => {
    const until = marks[i + 1]?.at ?? end;
    const own = tasks.filter((t) => t.start >= mark.at && t.start < until);
    return {
      step: mark.step,
      longestTaskMs: Math.max(0, ...own.map((t) => t.duration)),
      busyMs: own.reduce((sum, t) => sum + t.duration, 0),
      ms: until - mark.at,
    };
  });
}

/** Runs in the page before the app: keeps every long task. */
function taskRecorder(): void {
  const tasks: Array<{ start: number; duration: number }> = [];
  Object.assign(window, { __longText: tasks });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function lengthenAnswer(route: Route): Promise<void> {
  const response = await route.fetch();
  await route.fulfill({ response, body: lengthenRows(await response.text()) });
}

/** Resolves once the page has drawn two frames and has had an idle moment after them. */
function quiet(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() =>
          requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout: 5000 })),
        );
      }),
  );
}

/** A list is drawn once it shows a card or its footer says there is nothing more. */
async function listDrawn(list: Locator, card: string): Promise<void> {
  await list
    .locator(`${card}, [data-footer="end"]`)
    .first()
    .waitFor({ state: 'attached', timeout: STEP_TIMEOUT_MS });
}

async function backTo(page: Page, heading: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: '返回' }).click();
  await topScreen(page).getByRole('heading', { name: heading }).waitFor({ timeout: STEP_TIMEOUT_MS });
}

const HALL_TABS = ['已派车', '已接单', '已发车', '已卸货', '已交付'] as const;

/** Signs in with long answers on and goes through every screen that shows the long rows. */
export async function runLongText(browser: Browser, appUrl: string): Promise<StepResult[]> {
  const context = await phoneContext(browser, { reducedMotion: 'reduce' });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await page.addInitScript(taskRecorder);
    for (const platformPath of LONG_TEXT_PATHS) await page.route(`**/gateway${platformPath}`, lengthenAnswer);
    const marks: StepMark[] = [];
    const step = async (name: string, work: () => Promise<void>): Promise<void> => {
      marks.push({ step: name, at: await page.evaluate(() => performance.now()) });
      await work();
      await quiet(page);
    };

    await page.goto(appUrl);
    await page.getByRole('button', { name: '同意并跳转登录界面' }).click();
    await page.getByLabel('账号').fill(DEMO_USER);
    await page.getByLabel('密码').fill(DEMO_PASSWORD);
    // From the sign-in tap: the app's own start is measured by the bench's other parts. The frame's
    // messages tab loads its lists as soon as the frame is shown.
    await step('sign-in, dashboard and messages tab behind it', async () => {
      await page.getByRole('button', { name: /登\s+录/ }).click();
      await listDrawn(
        page.locator('[data-tab="信息"] [data-paged-list="1"]'),
        '[data-testid="message-card"]',
      );
      await listDrawn(
        page.locator('[data-tab="信息"] [data-paged-list="2"]'),
        '[data-testid="message-card"]',
      );
    });
    let hall: Locator | undefined;
    await step('hall opening', async () => {
      hall = await openHall(page);
      for (let tab = 1; tab <= HALL_TABS.length; tab += 1)
        await listDrawn(tabList(hall, tab), '[data-waybill]');
    });
    if (!hall) throw new Error('the hall did not open');
    const shownHall = hall;
    for (const [i, title] of HALL_TABS.entries()) {
      if (i === 0) continue;
      await step(`hall tab switch to ${title}`, async () => {
        await shownHall.getByRole('tab', { name: title }).click();
        await shownHall.locator(`[data-page="${i}"]`).waitFor();
      });
    }
    await step('detail screen opening', async () => {
      const card = tabList(shownHall, 5).locator('[data-waybill]').first();
      await card.getByRole('button', { name: '查看详情' }).click();
      await topScreen(page).getByRole('region', { name: '货物信息' }).waitFor();
    });
    await step('detail screen closing', () => backTo(page, '运单大厅'));
    await step('hall closing', () => backTo(page, '衡途迅'));
    await step('settlement list opening', async () => {
      await page.getByRole('button', { name: /结算信息/ }).click();
      const screen = topScreen(page);
      await listDrawn(screen.locator('[data-paged-list="1"]'), '[data-testid="settle-card"]');
      await listDrawn(screen.locator('[data-paged-list="2"]'), '[data-testid="settle-card"]');
    });
    await step('settlement tab switch', () => topScreen(page).getByRole('tab', { name: '已结算' }).click());
    await step('settlement closing', () => backTo(page, '衡途迅'));
    await step('message screen opening', async () => {
      await page.getByRole('button', { name: /我的信息/ }).click();
      const screen = topScreen(page);
      await listDrawn(screen.locator('[data-paged-list="1"]'), '[data-testid="message-card"]');
      await listDrawn(screen.locator('[data-paged-list="2"]'), '[data-testid="message-card"]');
    });
    await step('message tab switch', () => topScreen(page).getByRole('tab', { name: '已读' }).click());
    await step('message screen closing', () => backTo(page, '衡途迅'));
    await step('frame tab switch to messages', async () => {
      await page.getByRole('button', { name: /^\d*\s*信息$/ }).click();
      await page.locator('[data-tab="信息"]').getByRole('heading', { name: '我的信息' }).waitFor();
    });

    const end = await page.evaluate(() => performance.now());
    const tasks = await page.evaluate(() => (window as unknown as { __longText: LongTask[] }).__longText);
    return tasksByStep(marks, tasks, end);
  } finally {
    await context.close();
  }
}

export function longTextFigures(steps: readonly StepResult[]): Figure[] {
  const worst = steps.reduce<StepResult | undefined>(
    (w, s) => (w === undefined || s.longestTaskMs > w.longestTaskMs ? s : w),
    undefined,
  );
  const slowest = steps.reduce<StepResult | undefined>(
    (w, s) => (w === undefined || s.ms > w.ms ? s : w),
    undefined,
  );
  return [
    {
      label: 'long texts: longest task',
      value: worst?.longestTaskMs ?? null,
      unit: 'ms',
      budget: { atMost: LONGEST_TASK_BUDGET_MS },
      note: worst
        ? `${worst.step}; ${LONG_TEXT_CHARS.toLocaleString('en')} characters in every text of the rows, ` +
          `${steps.length} steps`
        : 'no step was timed',
    },
    ...steps.map((s): Figure => ({
      label: `long texts: ${s.step}`,
      value: s.longestTaskMs,
      unit: 'ms',
      note: `longest task; ${s.busyMs.toFixed(0)} ms in long tasks, step took ${s.ms.toFixed(0)} ms`,
    })),
    {
      label: 'long texts: slowest step',
      value: slowest?.ms ?? null,
      unit: 'ms',
      note: slowest ? `${slowest.step}, from the tap until the screen was drawn and idle` : '',
    },
  ];
}

if (isMainModule(import.meta.url)) {
  runStandalone(async (browser, servers) => longTextFigures(await runLongText(browser, servers.appUrl)));
}
