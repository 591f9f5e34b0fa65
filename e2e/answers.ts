/**
 * The browser's platform answers. Slow answers: the browser's requests to a platform path are held
 * until the journey has done what it does meanwhile, then sent on one after another in the order
 * they came; the answers are handed back as they came.
 */
import type { Page, Response, Route } from '@playwright/test';
import { expect } from './fixtures';

export interface SlowAnswers {
  readonly arrived: number;
  readonly answered: number;
  /** Sends the held requests on (and any later ones at once); waits until `n` have had their answers. */
  untilAnswered(n: number): Promise<void>;
  stop(): Promise<void>;
}

export async function slowDown(page: Page, platformPaths: readonly string[]): Promise<SlowAnswers> {
  let arrived = 0;
  let answered = 0;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Each request goes on once the one before it has had its answer: the platform sees them in
  // the order the page sent them, and the page gets the answers in that order.
  let queue: Promise<void> = released;
  const patterns = platformPaths.map((p) => `**/gateway${p}`);
  const handler = async (route: Route): Promise<void> => {
    arrived += 1;
    const turn = queue.then(async () => {
      try {
        const response = await route.fetch();
        await route.fulfill({ response });
        answered += 1;
      } catch {
        // The page went away while the answer was held.
      }
    });
    queue = turn;
    await turn;
  };
  for (const pattern of patterns) await page.route(pattern, handler);
  return {
    get arrived() {
      return arrived;
    },
    get answered() {
      return answered;
    },
    untilAnswered: async (n) => {
      release();
      await expect.poll(() => answered).toBeGreaterThanOrEqual(n);
    },
    stop: async () => {
      for (const pattern of patterns) await page.unroute(pattern, handler);
    },
  };
}

/** The next answer the browser gets for a platform path. */
export function nextAnswer(page: Page, platformPath: string): Promise<Response> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === `/gateway${platformPath}`);
}

/** Uncaught errors and unhandled rejections of the page. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
