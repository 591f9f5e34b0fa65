/**
 * How fast each tap answers after the start: a driver's whole session scripted in Chromium with
 * the CPU slowed 4× and Lighthouse's slow 4G, three sessions in fresh contexts. For every step,
 * the Event Timing duration of its interactions (input delay, processing and the next paint), the
 * longest long animation frame in it with the script that ran longest, and the time from the tap
 * to the frame that drew the screen the tap asked for.
 *
 * Part of `npm run bench`; alone (against a build in dist/, or BENCH_DIST_DIR):
 *
 *   npm run build && npx tsx scripts/bench/interactions.ts     (BENCH_SESSIONS, BENCH_PORT)
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { dispatchWaybill } from '../../platform-server/admin';
import { DEMO_PASSWORD, DEMO_USER, scrollToEnd, topScreen } from './app_session';
import { phoneContext } from './browser';
import { seedHall } from './hall';
import {
  interactionFigures,
  timeSteps,
  type EventRecord,
  type FrameRecord,
  type StepTiming,
  type StepWindow,
} from './interaction_stats';
import { isMainModule, runStandalone } from './standalone';

export const SESSIONS = Number(process.env.BENCH_SESSIONS ?? 3);
export const CPU_SLOWDOWN = 4;
/** Lighthouse's slow 4G as DevTools throttling applies it (its own adjusted figures). */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
} as const;
const STEP_TIMEOUT_MS = 60_000;

/**
 * What a step waits for, checked in the page every frame: an element matching `selector` (inside
 * the top screen unless `anywhere`), rendered (not hidden, not in a skipped subtree), with `text`
 * in it when given, scrolled into its strip's view when `inView`; or no such element when `gone`.
 */
export interface Wanted {
  readonly selector: string;
  readonly text?: string;
  readonly anywhere?: boolean;
  readonly inView?: boolean;
  readonly gone?: boolean;
}

interface PageBench {
  events: EventRecord[];
  frames: FrameRecord[];
  inputs: number[];
  drawnAt: number;
  watch(wanted: Wanted): void;
}

/** Runs in the page before the app: keeps Event Timing entries, long frames and input times. */
function recorder(): void {
  const bench: PageBench = {
    events: [],
    frames: [],
    inputs: [],
    drawnAt: 0,
    watch: () => undefined,
  };
  Object.assign(window, { __ix: bench });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEventTiming & { interactionId: number }>) {
      bench.events.push({
        name: e.name,
        interactionId: e.interactionId,
        startTime: e.startTime,
        duration: e.duration,
      });
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  type Script = { invoker: string; sourceURL: string; sourceFunctionName: string; duration: number };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<
      PerformanceEntry & { blockingDuration: number; scripts: Script[] }
    >) {
      const main = [...e.scripts].sort((a, b) => b.duration - a.duration)[0];
      bench.frames.push({
        startTime: e.startTime,
        duration: e.duration,
        blockingDuration: e.blockingDuration,
        script: main
          ? {
              invoker: main.invoker,
              source: `${main.sourceFunctionName || '(anonymous)'} ${main.sourceURL.replace(/^.*\//, '')}`,
              duration: main.duration,
            }
          : null,
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  for (const type of ['pointerdown', 'keydown']) {
    window.addEventListener(type, (e) => bench.inputs.push(e.timeStamp), { capture: true });
  }
  const matches = (w: Wanted): boolean => {
    const screens = document.querySelectorAll('[data-screen]:not([aria-hidden="true"])');
    const scope = w.anywhere ? document : screens[screens.length - 1];
    if (!scope) return false;
    const found = [...scope.querySelectorAll(w.selector)].some((el) => {
      if (!el.checkVisibility({ visibilityProperty: true })) return false;
      if (w.text !== undefined && !(el.textContent ?? '').replace(/\s/g, '').includes(w.text)) return false;
      if (!w.inView) return true;
      const strip = el.parentElement;
      if (!strip) return false;
      return Math.abs(el.getBoundingClientRect().left - strip.getBoundingClientRect().left) < 1;
    });
    return w.gone ? !found : found;
  };
  // The frame in which the wanted element is found is the one that paints it; the message after
  // its animation-frame callbacks runs once that frame's rendering is done.
  bench.watch = (wanted) => {
    bench.drawnAt = 0;
    const check = (): void => {
      if (!matches(wanted)) {
        requestAnimationFrame(check);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        bench.drawnAt = performance.now();
      };
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(check);
  };
}

/** Two frames and an idle moment after them: the step's work is over. */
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

const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/**
 * A tap at the middle of the element, as the mouse sends it: no check of the target in the page
 * (a locator's click runs one in the page's main thread, inside the interaction it would time).
 */
async function tap(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await target.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

class Session {
  readonly steps: StepWindow[] = [];

  constructor(readonly page: Page) {}

  /** Taps (or types) through `act`, waits for `wanted` to be drawn, then for quiet. */
  async step(
    name: string,
    act: (() => Promise<void>) | Locator,
    wanted: Wanted | null,
    taps = 1,
    settled?: () => Promise<void>,
  ): Promise<void> {
    const { page } = this;
    await quiet(page);
    const from = await page.evaluate((step) => performance.mark(`step:${step}`).startTime, name);
    if (wanted) await page.evaluate((w) => (window as unknown as { __ix: PageBench }).__ix.watch(w), wanted);
    await (typeof act === 'function' ? act() : tap(act));
    if (wanted) {
      await page.waitForFunction(() => (window as unknown as { __ix: PageBench }).__ix.drawnAt > 0, null, {
        timeout: STEP_TIMEOUT_MS,
        polling: 50,
      });
    }
    await settled?.();
    await quiet(page);
    const { drawnAt, inputs } = await page.evaluate(() => ({
      drawnAt: (window as unknown as { __ix: PageBench }).__ix.drawnAt,
      inputs: (window as unknown as { __ix: PageBench }).__ix.inputs,
    }));
    const firstInput = inputs.find((t) => t >= from);
    this.steps.push({
      step: name,
      from,
      to: await now(page),
      taps,
      // Drawn before the first input: the step's own screen was there already; nothing to time.
      drawnMs: wanted && firstInput !== undefined && drawnAt >= firstInput ? drawnAt - firstInput : null,
    });
  }

  top(): Locator {
    return topScreen(this.page);
  }
}

const heading = (text: string): Wanted => ({ selector: 'h1', text });
const dashboard: Wanted = { selector: '[aria-label="运单大厅"]' };
const shownPage = (index: number): Wanted => ({ selector: `[data-page="${index}"]`, inView: true });
const dialogWith = (text: string): Wanted => ({ selector: '[role="dialog"]', text, anywhere: true });
const noDialog: Wanted = { selector: '[role="dialog"]', anywhere: true, gone: true };

/** A list has drawn once it shows a card or its footer says there is nothing more. */
async function listDrawn(list: Locator, card: string): Promise<void> {
  await list
    .locator(`${card}, [data-footer="end"]`)
    .first()
    .waitFor({ state: 'attached', timeout: STEP_TIMEOUT_MS });
}

const HALL_TABS = ['已派车', '已接单', '已发车', '已卸货', '已交付'] as const;

/** Around a session's page, for a trace of it (scripts/bench/tap_trace.ts). */
export interface SessionHooks {
  readonly opened?: (page: Page) => Promise<void>;
  readonly finished?: (page: Page) => Promise<void>;
}

/** One driver session from the gate on, every step timed (each step's start a performance mark). */
export async function runSession(
  browser: Browser,
  appUrl: string,
  hooks: SessionHooks = {},
): Promise<StepTiming[]> {
  const context = await phoneContext(browser, { serviceWorkers: 'block', locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await page.addInitScript(recorder);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    const s = new Session(page);
    await hooks.opened?.(page);

    await page.goto(appUrl);
    await page.waitForFunction(() => performance.getEntriesByName('app-hydrated').length > 0, null, {
      timeout: STEP_TIMEOUT_MS,
    });
    await s.step('the gate: agree', page.getByRole('button', { name: '同意并跳转登录界面' }), {
      selector: 'input[type="password"]',
    });
    await s.step(
      'typing the account',
      () => s.top().getByLabel('账号').pressSequentially(DEMO_USER),
      null,
      DEMO_USER.length,
    );
    await s.step(
      'typing the password',
      () => s.top().getByLabel('密码').pressSequentially(DEMO_PASSWORD),
      null,
      DEMO_PASSWORD.length,
    );
    await s.step('sign-in', s.top().getByRole('button', { name: /登\s+录/ }), dashboard, 1, () =>
      listDrawn(page.locator('[data-tab="信息"] [data-paged-list="1"]'), '[data-testid="message-card"]'),
    );
    const frame = s.top();
    for (const label of ['信息', '我的', '首页']) {
      await s.step(
        `bottom tab ${label}`,
        frame.getByRole('button', { name: new RegExp(`^\\d*\\s*${label}$`) }),
        { selector: `[data-tab="${label}"]` },
      );
    }
    await s.step(
      'open the hall',
      frame.getByRole('button', { name: '运单大厅' }),
      heading('运单大厅'),
      1,
      async () => {
        for (let tab = 1; tab <= HALL_TABS.length; tab += 1)
          await listDrawn(s.top().locator(`[data-paged-list="${tab}"]`), '[data-waybill]');
      },
    );
    const hall = s.top();
    const hallTab = (index: number, label = `hall tab ${HALL_TABS[index]}`): Promise<void> =>
      s.step(label, hall.getByRole('tab', { name: HALL_TABS[index], exact: true }), shownPage(index));
    await hallTab(1);
    await hallTab(2);
    await hallTab(3);
    const long = hall.locator('[data-paged-list="4"]');
    const height = await long.evaluate((el) => el.scrollHeight);
    await s.step(
      'the next page (a scroll)',
      () => scrollToEnd(long),
      null,
      0,
      () =>
        long.evaluate(
          (el, before) =>
            new Promise<void>((resolve) => {
              const check = (): void => {
                if (el.scrollHeight > before) resolve();
                else setTimeout(check, 50);
              };
              check();
            }),
          height,
        ),
    );
    await hallTab(4);
    await hallTab(0);

    await s.step(
      'the accept screen',
      hall.locator('[data-paged-list="1"] [data-waybill]').first().getByRole('button', { name: '点击接单' }),
      heading('接单'),
    );
    await s.step('its dialog', s.top().getByRole('button', { name: /^接\s+单$/ }), dialogWith('确定接单?'));
    await s.step(
      'the dialog cancelled',
      page.getByRole('dialog').getByRole('button', { name: '取消' }),
      noDialog,
    );
    await s.step('back to the hall', s.top().getByRole('button', { name: '返回' }), heading('运单大厅'));
    await hallTab(1, 'hall tab 已接单 again');
    await s.step(
      'the depart screen',
      hall.locator('[data-paged-list="2"] [data-waybill]').first().getByRole('button', { name: '点击发车' }),
      heading('发车'),
      1,
      () => s.top().getByRole('button', { name: '照片1' }).first().waitFor(),
    );
    await s.step(
      'the photo dialog',
      s.top().getByRole('button', { name: '添加照片' }),
      dialogWith('拍照或相册选取?'),
    );
    await s.step('the photo dialog closed', () => page.mouse.click(8, 8), noDialog);
    await s.step(
      'a photo viewer',
      s.top().getByRole('button', { name: '照片1' }).first(),
      heading('图片显示'),
    );
    await s.step('the viewer closed', s.top().getByRole('button', { name: '返回' }), heading('发车'));
    await s.step(
      'back from the depart screen',
      s.top().getByRole('button', { name: '返回' }),
      heading('运单大厅'),
    );
    await s.step('the time-range filter', hall.getByRole('button', { name: '查询' }), {
      selector: 'input[aria-label="查询条件"]',
    });
    await s.step('the filter closed', s.top().getByRole('button', { name: '返回' }), heading('运单大厅'));
    await s.step('back to the dashboard', hall.getByRole('button', { name: '返回' }), dashboard);
    await s.step('bottom tab 我的 again', frame.getByRole('button', { name: '我的', exact: true }), {
      selector: '[data-tab="我的"]',
    });
    await s.step('personal data', frame.getByRole('button', { name: /个人信息/ }), heading('个人信息'));
    await s.step('back from personal data', s.top().getByRole('button', { name: '返回' }), {
      selector: '[data-tab="我的"]',
    });
    await s.step(
      'bottom tab 首页 again',
      frame.getByRole('button', { name: '首页', exact: true }),
      dashboard,
    );
    await s.step(
      'the settlement list',
      frame.getByRole('button', { name: /结算信息/ }),
      heading('结算信息'),
      1,
      () => listDrawn(s.top().locator('[data-paged-list="1"]'), '[data-testid="settle-card"]'),
    );
    const settle = s.top();
    await s.step('settlement tab 已结算', settle.getByRole('tab', { name: '已结算' }), shownPage(1), 1, () =>
      listDrawn(settle.locator('[data-paged-list="2"]'), '[data-testid="settle-card"]'),
    );
    await s.step('settlement tab 待结算', settle.getByRole('tab', { name: '待结算' }), shownPage(0));

    const { events, frames } = await page.evaluate(() => ({
      events: (window as unknown as { __ix: PageBench }).__ix.events,
      frames: (window as unknown as { __ix: PageBench }).__ix.frames,
    }));
    await hooks.finished?.(page);
    return timeSteps(s.steps, events, frames);
  } finally {
    await context.close();
  }
}

/** `SESSIONS` sessions one after another, each in a fresh context; the platform needs a dispatched waybill. */
export async function runInteractions(
  browser: Browser,
  appUrl: string,
  dataDir: string,
): Promise<StepTiming[][]> {
  dispatchWaybill(dataDir, DEMO_USER);
  const sessions: StepTiming[][] = [];
  for (let i = 0; i < SESSIONS; i += 1) sessions.push(await runSession(browser, appUrl));
  return sessions;
}

if (isMainModule(import.meta.url)) {
  runStandalone(async (browser, servers) => {
    seedHall(servers.dataDir);
    return interactionFigures(await runInteractions(browser, servers.appUrl, servers.dataDir));
  });
}
