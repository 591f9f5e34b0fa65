import type { Screen } from '../kit/screen';
import { TitledPage } from '../kit/titled_page';

import { KEY_TOKEN } from '../utils/shared_preferences_util';

import { createTestApp, flush, type TestApp } from './test_app';

export const slipUrl = (name: string) => `https://p.test/files/${name}.jpg`;

/** A listing record of one file type with the named photos, ids "<name>-id". */
export function slips(fileType: number, ...names: string[]): unknown {
  return { fileType, listFileUrl: names.map(slipUrl), listFileIds: names.map((n) => `${n}-id`) };
}

/** Opens `create`'s screen over a stand-in hall, with the listing answering `rows`. */
export async function openOverHall<S extends Screen<object, unknown>>(
  create: (t: TestApp) => S,
  rows: unknown[],
  t: TestApp = createTestApp(),
) {
  t.device.credentials.values.set(KEY_TOKEN, 'tok-9');
  t.transport.json('/file/getAllImgs', { success: true, rows });
  t.app.start(new TitledPage(t.app, '运单大厅'));
  const screen = create(t);
  const result = t.app.navigator.push(screen, { transitionMs: 1 });
  await flush();
  return { t, screen, result };
}

export { renderApp } from './render_app';
