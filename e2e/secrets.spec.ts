import type { BrowserContext, ConsoleMessage, Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, dispatchWaybill, expect, resetPlatform, signIn, test } from './fixtures';
import {
  acceptWaybill,
  actOn,
  addPhoto,
  hallCard,
  LOADING_SLIP,
  openHall,
  screenTitled,
  slipPhotos,
  UNLOADING_SLIP,
} from './hall_steps';

// The worker is on, so that anything it might keep is looked at too.
test.use({ serviceWorkers: 'allow' });

const REQUEST_MARKER = '========================请求数据===================';

/** One place the browser keeps text, as "<where>: <what>" lines. */
interface Dump {
  where: string;
  lines: string[];
}

/** Everything the console printed in the pages and workers of a context, from the first line on. */
function recordConsole(context: BrowserContext): { lines: string[]; settled: () => Promise<void> } {
  const lines: string[] = [];
  const pending: Promise<void>[] = [];
  const take = (message: ConsoleMessage): void => {
    lines.push(message.text());
    // The arguments themselves too: an object logged whole shows only a preview in the text.
    for (const arg of message.args()) {
      pending.push(
        arg.jsonValue().then(
          (value: unknown) => void lines.push(JSON.stringify(value) ?? String(value)),
          () => undefined,
        ),
      );
    }
  };
  context.on('console', take);
  context.on('serviceworker', (worker) => worker.on('console', take));
  context.on('weberror', (error) => lines.push(String(error.error())));
  return { lines, settled: () => Promise.all(pending).then(() => undefined) };
}

/** localStorage, sessionStorage, every IndexedDB store, document.cookie and the Cache Storage. */
function readPageStores(page: Page): Promise<Dump[]> {
  return page.evaluate(async () => {
    const bytesText = (bytes: Uint8Array): string[] => {
      let latin1 = '';
      for (const b of bytes) latin1 += String.fromCharCode(b);
      return [new TextDecoder().decode(bytes), latin1, btoa(latin1)];
    };
    // Structured-clone values as text, including what JSON would drop or hide.
    const serialise = async (value: unknown, seen = new Set<unknown>()): Promise<string[]> => {
      if (value === null || typeof value !== 'object') return [String(value)];
      if (seen.has(value)) return [];
      seen.add(value);
      if (value instanceof CryptoKey) {
        return [
          `CryptoKey type=${value.type} extractable=${value.extractable} ` +
            `algorithm=${JSON.stringify(value.algorithm)} usages=${value.usages.join(',')}`,
        ];
      }
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      }
      if (value instanceof Blob) return bytesText(new Uint8Array(await value.arrayBuffer()));
      if (value instanceof Date) return [value.toISOString()];
      const parts: unknown[] =
        value instanceof Map ? [...value.entries()].flat() : value instanceof Set ? [...value] : [];
      if (!(value instanceof Map) && !(value instanceof Set)) {
        for (const [key, inner] of Object.entries(value)) parts.push(key, inner);
      }
      const out: string[] = [];
      for (const part of parts) out.push(...(await serialise(part, seen)));
      return out;
    };
    const storage = (s: Storage): string[] =>
      Array.from({ length: s.length }, (_, i) => s.key(i) ?? '').map((key) => `${key}=${s.getItem(key)}`);
    const request = <T>(req: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });

    const dumps: { where: string; lines: string[] }[] = [
      { where: 'localStorage', lines: storage(localStorage) },
      { where: 'sessionStorage', lines: storage(sessionStorage) },
      { where: 'document.cookie', lines: [document.cookie] },
    ];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name ?? '');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        for (const storeName of Array.from(db.objectStoreNames)) {
          const store = db.transaction(storeName).objectStore(storeName);
          const keys = await request(store.getAllKeys());
          const values = await request(store.getAll());
          dumps.push({
            where: `IndexedDB ${info.name}/${storeName}`,
            lines: [...(await serialise(keys)), ...(await serialise(values))],
          });
        }
      } finally {
        db.close();
      }
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      const lines: string[] = [];
      for (const key of await cache.keys()) {
        const answer = await cache.match(key);
        lines.push(key.url, JSON.stringify([...(answer?.headers ?? new Headers()).entries()]));
        if (answer) lines.push(...bytesText(new Uint8Array(await answer.arrayBuffer())));
      }
      dumps.push({ where: `Cache Storage ${name}`, lines });
    }
    return dumps;
  });
}

/** The secret as it stands and in the encodings a careless copy might use. */
function formsOf(secret: string): string[] {
  const base64 = Buffer.from(secret, 'utf8').toString('base64');
  return [
    ...new Set([
      secret,
      secret.toLowerCase(),
      encodeURIComponent(secret),
      JSON.stringify(secret).slice(1, -1),
      base64,
      base64.replace(/=+$/, ''),
      Buffer.from(secret, 'utf8').toString('base64url'),
      encodeURIComponent(base64),
      Buffer.from(secret, 'utf8').toString('hex'),
    ]),
  ];
}

/**
 * A line as stored and as decoded: URL escapes undone, each base64-looking run decoded from each
 * of the four places it could start, since letters before it may belong to something else.
 */
function viewsOf(line: string): string[] {
  let unescaped = line;
  try {
    unescaped = decodeURIComponent(line);
  } catch {
    // Not URL-encoded text.
  }
  const views = [line, unescaped];
  for (const text of new Set([line, unescaped])) {
    for (const run of text.match(/[A-Za-z0-9+/_-]{8,}={0,2}/g) ?? []) {
      for (let skip = 0; skip < 4; skip++) {
        const bytes = Buffer.from(run.slice(skip), 'base64');
        views.push(bytes.toString('utf8'), bytes.toString('latin1'));
      }
    }
  }
  return views;
}

/** "<where>: <form>" for every place that holds any form of the secret. */
function findings(dumps: Dump[], secret: string): string[] {
  const forms = formsOf(secret);
  return dumps.flatMap((dump) => {
    const views = dump.lines.flatMap(viewsOf).map((view) => [view, view.toLowerCase()]);
    return forms
      .filter((form) => views.some((pair) => pair.some((view) => view.includes(form))))
      .map((form) => `${dump.where}: ${form}`);
  });
}

async function haul(page: Page, waybillId: string): Promise<void> {
  const hall = await openHall(page);
  await acceptWaybill(hall, waybillId);

  await actOn(hall, 2, waybillId, '点击发车');
  const depart = screenTitled(page, '发车');
  await expect(depart).toBeVisible();
  await addPhoto(depart, LOADING_SLIP);
  await expect(slipPhotos(depart, '发货磅单')).toHaveCount(1);
  await depart.getByRole('button', { name: /^发\s+车$/ }).click();
  await expect(hall).toBeVisible();

  await actOn(hall, 3, waybillId, '点击卸货');
  const unload = screenTitled(page, '卸货');
  await expect(unload).toBeVisible();
  await addPhoto(unload, UNLOADING_SLIP);
  await expect(slipPhotos(unload, '到货磅单')).toHaveCount(1);
  await unload.getByRole('button', { name: /^卸\s+货$/ }).click();
  await expect(hall).toBeVisible();
  await hall.getByRole('tab', { name: '已卸货', exact: true }).click();
  await expect(hallCard(hall, 4, waybillId).getByRole('button', { name: '查看详情' })).toBeVisible();
}

test.beforeEach(async () => {
  await resetPlatform();
});

test('after a sign-in and a whole haul neither the password nor the token is kept or printed in clear', async ({
  page,
  context,
}) => {
  const printed = recordConsole(context);
  let loginAnswer: Promise<unknown> | undefined;
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/gateway/applogin.shtml') loginAnswer = response.json();
  });
  const sentCookies = new Set<string>();
  page.on('request', (request) => {
    const cookie = request.headers()['x-platform-cookie'];
    if (cookie !== undefined) sentCookies.add(cookie);
  });

  const waybillId = dispatchWaybill();
  await signIn(page);
  await haul(page, waybillId);
  // The worker is in charge by now, so whatever it keeps is there to be read.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');

  const answer = await loginAnswer;
  const token = typeof answer === 'object' && answer !== null && 'row' in answer ? answer.row : undefined;
  if (typeof token !== 'string') throw new Error('the sign-in answer carried no token');
  expect(token).toMatch(/^[0-9A-F]{64}$/);
  // It is the session the whole haul ran on.
  expect([...sentCookies]).toEqual([`JSESSIONID=${token}`]);

  // Markers only this test writes, to show the cookie and session storage readers see what is there.
  await page.evaluate(() => {
    document.cookie = 'reader-check=cookie; path=/';
    sessionStorage.setItem('reader-check', 'session');
  });

  const dumps = await readPageStores(page);
  const jar = await context.cookies();
  dumps.push({ where: 'context cookies', lines: jar.map((c) => `${c.domain} ${c.name}=${c.value}`) });
  await printed.settled();
  dumps.push({ where: 'console', lines: printed.lines });

  const text = (where: string): string =>
    dumps
      .filter((d) => d.where.startsWith(where))
      .flatMap((d) => d.lines)
      .join('\n');
  // The readers work: the user name is kept in clear by design, the credentials are there sealed,
  // the key is in IndexedDB, the worker's caches and the console lines are seen.
  expect(findings(dumps, DEMO_USER).some((f) => f.startsWith('localStorage'))).toBe(true);
  expect(text('localStorage')).toMatch(/cred\.X-Shop-Token=[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+/);
  expect(text('localStorage')).toMatch(/cred\.password=[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+/);
  expect(text('IndexedDB')).toContain('CryptoKey type=secret extractable=false');
  expect(text('Cache Storage')).toContain('/config.json');
  expect(text('console')).toContain(REQUEST_MARKER);
  expect(text('document.cookie')).toContain('reader-check=cookie');
  expect(text('context cookies')).toContain('reader-check=cookie');
  expect(text('sessionStorage')).toContain('reader-check=session');
  // A finder that cannot see encodings would pass everything.
  for (const disguised of [
    Buffer.from(token).toString('base64'),
    encodeURIComponent(Buffer.from(`${DEMO_PASSWORD}/x`).toString('base64')),
    `{"t":"${token.toLowerCase()}"}`,
    encodeURIComponent(`JSESSIONID=${token}`),
  ]) {
    const planted = [{ where: 'planted', lines: [`x${disguised}y`] }];
    expect([...findings(planted, token), ...findings(planted, DEMO_PASSWORD)], disguised).not.toEqual([]);
  }

  expect(findings(dumps, DEMO_PASSWORD)).toEqual([]);
  expect(findings(dumps, token)).toEqual([]);
});
