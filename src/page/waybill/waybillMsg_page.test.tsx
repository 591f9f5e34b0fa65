/*
 * Checks the detail screen of a delivered waybill, where both slip grids can be looked at but not
 * changed. The cases follow the listing from the request into the grids, then the rendered page
 * and its viewer, and finally a listing that fails. In that last case the grids stay empty either
 * way, and the driver is told only when no answer came.
 */
import { describe, expect, it } from 'vitest';
import { readHallWaybill } from '../../platform/waybills';
import { fireEvent, screen as view, within } from '@testing-library/react';
import type { JsonObject } from '../../net/answer';
import { jsonResponse } from '../../test/fake_transport';
import { createTestApp, flush } from '../../test/test_app';
import { KEY_TOKEN } from '../../utils/shared_preferences_util';
import { ImageJshowPage } from '../../parts/image_page';
import { LOADING_SLIPS, UNLOADING_SLIPS, waybillMsgPage } from './waybillMsg_page';
import { openOverHall, renderApp, slipUrl, slips } from '../../test/slip_screens';

const ROW: JsonObject = { waybillId: 'W6', wbStatus: 6, signFlag: 1 };

const open = (rows: unknown[], row: JsonObject = ROW) =>
  openOverHall((t) => new waybillMsgPage(t.app, readHallWaybill(row)), rows);

/**
 * Counts the tiles in each row of a grid: five photos give [4, 1], since a row holds four.
 */
const tilesOf = (region: HTMLElement) =>
  [...region.querySelectorAll('[data-photo-row]')].map((r) => r.querySelectorAll('[data-photo-tile]').length);

describe('waybillMsgPage', () => {
  it('lists both slip kinds into their grids and skips other types', async () => {
    const { t, screen } = await open([slips(9, 'a1', 'a2'), slips(16, 'avatar'), slips(10, 'b1')]);
    expect(t.transport.to('/file/getAllImgs')[0]?.headers.Cookie).toBe('JSESSIONID=tok-9');
    expect(screen.photos.list(LOADING_SLIPS).entries.map((e) => e.path)).toEqual([
      slipUrl('a1'),
      slipUrl('a2'),
    ]);
    expect(screen.photos.list(UNLOADING_SLIPS).entries.map((e) => e.path)).toEqual([slipUrl('b1')]);
  });

  it('shows the hall label as title and on the button, every step done, read-only grids', async () => {
    const { t } = await open([slips(9, 'a1', 'a2', 'a3', 'a4', 'a5'), slips(10, 'b1')]);
    renderApp(t);
    expect(view.getByRole('heading', { name: '已交付' })).toBeTruthy();
    expect(view.getByRole('button', { name: '已交付' })).toBeTruthy();
    const card = view.getByRole('region', { name: '运单操作' });
    expect(within(card).getByText('查看磅单照片')).toBeTruthy();
    expect(within(card).getByText('已完成')).toBeTruthy();
    const states = [...card.querySelectorAll('[data-step]')].map((s) => s.getAttribute('data-state'));
    // The fourth and last step is marked current, not done, even for this delivered waybill.
    expect(states).toEqual(['done', 'done', 'done', 'current']);
    const loading = within(card).getByRole('region', { name: '发货磅单' });
    const unloading = within(card).getByRole('region', { name: '到货磅单' });
    expect(tilesOf(loading)).toEqual([4, 1]);
    expect(tilesOf(unloading)).toEqual([1]);
    // With no add button anywhere on the page, neither grid offers an upload.
    expect(view.queryByRole('button', { name: '添加照片' })).toBeNull();

    fireEvent.click(within(loading).getByRole('button', { name: '照片5' }));
    await flush();
    const viewer = t.app.navigator.top;
    expect(viewer).toBeInstanceOf(ImageJshowPage);
    expect((viewer as ImageJshowPage).entry).toEqual({ path: slipUrl('a5') });
    // Labels count from 1 and indexes from 0, so the fifth photo opens with index 4.
    expect((viewer as ImageJshowPage).index).toBe(4);
    t.app.back();
    await flush();
    expect(tilesOf(loading)).toEqual([4, 1]);
  });

  it.each([
    ['"success" false', () => jsonResponse({ success: false, info: '无权查看该记录的图片' }), []],
    [
      'no answer',
      () => {
        // Throwing from the handler plays a request that never gets an answer, unlike the row
        // above, where the server replies with a refusal.
        throw new Error('offline');
      },
      [['screen', '网络不可用，请稍后重试']],
    ],
  ])('a listing with %s leaves both grids empty; only no answer is told', async (_name, answer, toasts) => {
    // The app is put together by hand here because each row supplies its own listing answer, which
    // must be registered before the screen is pushed and sends its request.
    const t = createTestApp();
    t.device.credentials.values.set(KEY_TOKEN, 'tok-9');
    t.transport.on('/file/getAllImgs', answer);
    const screen = new waybillMsgPage(t.app, readHallWaybill(ROW));
    void t.app.navigator.push(screen, { transitionMs: 1 });
    await flush();
    expect(t.transport.to('/file/getAllImgs')).toHaveLength(1);
    // Neither slot gets an entry at all, which is stricter than two empty lists.
    expect(screen.photos.all).toEqual({});
    expect(t.toasts()).toEqual(toasts);
  });
});
