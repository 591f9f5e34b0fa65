/*
 * Exercises the unload screen, which holds two grids fed by one listing: read-only loading slips
 * and editable unloading slips. Most cases call the screen's methods directly and look at the
 * requests, toasts and picker calls recorded by the test app; the last two render it. The common
 * thread is that the grids stay apart: the photo limit, the confirm check and a deletion each
 * concern the unloading slips alone.
 */
import { describe, expect, it } from 'vitest';
import { readHallWaybill } from '../../platform/waybills';
import { fireEvent, screen as view, within } from '@testing-library/react';
import type { JsonObject } from '../../net/answer';
import { fieldTexts } from '../../test/fake_transport';
import { flush } from '../../test/test_app';
import { ImageJshowPage } from '../../parts/image_page';
import { ImageshowPage } from '../../parts/imageShow_page';
import { LOADING_SLIPS, UNLOADING_SLIPS, setGoodsPage } from './setGoods_page';
import { openOverHall, renderApp, slipUrl, slips } from '../../test/slip_screens';

const ROW: JsonObject = {
  waybillId: 'WB-300',
  wbStatus: 3,
  signFlag: 1,
  shipperCity: '太原市',
  receiverCity: '天津市',
};

const open = (rows: unknown[]) => openOverHall((t) => new setGoodsPage(t.app, readHallWaybill(ROW)), rows);
/**
 * Compares grids by photo address in display order, so a slip in the wrong grid or out of order
 * fails the test.
 */
const paths = (screen: setGoodsPage, slot: number) => screen.photos.list(slot).entries.map((e) => e.path);

describe('setGoodsPage', () => {
  it('one listing fills both grids; other types are ignored', async () => {
    // Types 9 and 10 are the loading and unloading slips. Type 16 sits between them to show that
    // an entry belonging to neither grid is dropped without shifting the others.
    const { t, screen } = await open([slips(9, 'a1', 'a2'), slips(16, 'avatar'), slips(10, 'b1')]);
    expect(t.transport.to('/file/getAllImgs')).toHaveLength(1);
    expect(paths(screen, LOADING_SLIPS)).toEqual([slipUrl('a1'), slipUrl('a2')]);
    expect(paths(screen, UNLOADING_SLIPS)).toEqual([slipUrl('b1')]);
  });

  it('loading slips alone do not satisfy the confirm button', async () => {
    const { t, screen } = await open([slips(9, 'a1')]);
    await screen._addCar();
    expect(t.toasts()).toEqual([['screen', '请添加卸货磅单照片']]);
    expect(t.transport.to('/sendCar/unLoad')).toHaveLength(0);
  });

  it('the limit counts the unloading slips only', async () => {
    // 23 slips are enough to fill the unloading grid, as the second half shows, so having them in
    // the loading grid proves that the limit looks at one slot only.
    const many = Array.from({ length: 23 }, (_, i) => `a${i}`);
    const { t, screen } = await open([slips(9, ...many)]);
    // The picker is scripted to return nothing: the test needs only the fact that it was opened,
    // and no upload follows.
    t.device.picker.script.push(undefined);
    await screen.photos.getImage(UNLOADING_SLIPS, 1);
    expect(t.device.picker.requests).toEqual(['gallery']);
    // The pick names its screen, waybill and slot, so a photo restored later goes nowhere else.
    expect(t.device.picker.asked).toEqual([
      { screen: 'setGoodsPage', record: 'WB-300', slot: UNLOADING_SLIPS },
    ]);

    // A fresh app with the same 23 slips, now of the unloading type: the request is refused with a
    // toast before the picker opens.
    const full = await open([slips(10, ...many)]);
    await full.screen.photos.getImage(UNLOADING_SLIPS, 2);
    expect(full.t.toasts()).toEqual([['screen', '已不能上传更多照片']]);
    expect(full.t.device.picker.requests).toEqual([]);
  });

  it('a loading-slip thumbnail opens the show-only viewer; returning changes nothing', async () => {
    const { t, screen } = await open([slips(9, 'a1', 'a2'), slips(10, 'b1')]);
    // Not awaited yet, because the promise settles only after the viewer closes; awaiting it here
    // would hang the test.
    const viewing = screen._Showimg2(screen.photos.list(LOADING_SLIPS).entries[1]!, 1);
    await flush();
    expect(t.app.navigator.top).toBeInstanceOf(ImageJshowPage);
    t.app.back();
    await viewing;
    // The first listing remains the sole request, so closing the viewer neither deletes a photo
    // nor lists them again.
    expect(t.transport.requests.map((r) => r.path)).toEqual(['/file/getAllImgs']);
    expect(paths(screen, LOADING_SLIPS)).toHaveLength(2);
  });

  it('deleting an unloading slip leaves the loading slips as they were', async () => {
    const { t, screen } = await open([slips(9, 'a1', 'a2'), slips(10, 'b1', 'b2')]);
    t.transport.json('/file/delFile', { success: true, info: '删除成功' });
    const viewing = screen.photos._Showimg(
      screen.photos.list(UNLOADING_SLIPS).entries[0]!,
      0,
      UNLOADING_SLIPS,
    );
    await flush();
    // Closing the editable viewer with the photo's index, 0 here, is what leads to the delete
    // request for b1; the show-only viewer above is left by going back instead.
    (t.app.navigator.top as ImageshowPage).pop(0);
    await viewing;
    expect(fieldTexts(t.transport.to('/file/delFile')[0]!)).toEqual([['fileId', 'b1-id']]);
    expect(paths(screen, UNLOADING_SLIPS)).toEqual([slipUrl('b2')]);
    expect(paths(screen, LOADING_SLIPS)).toEqual([slipUrl('a1'), slipUrl('a2')]);
  });

  it('shows "卸货" with the loading slips read-only above the editable unloading slips', async () => {
    const { t } = await open([slips(9, 'a1')]);
    renderApp(t);
    expect(view.getByRole('heading', { name: '卸货' })).toBeTruthy();
    const card = view.getByRole('region', { name: '运单操作' });
    expect(within(card).getByText('上传到货磅单')).toBeTruthy();
    const sections = within(card).getAllByRole('region');
    // The page order is the reverse of the slot numbers: loading slips are slot 2 but come first.
    expect(sections.map((s) => s.getAttribute('aria-label'))).toEqual(['发货磅单', '到货磅单']);
    const [loading, unloading] = sections;
    expect(
      within(loading!)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['照片1']);
    expect(
      within(unloading!)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['添加照片']);
    expect(card.querySelector('[data-step="卸货"]')?.getAttribute('data-state')).toBe('current');

    // No unloading slip has been added, so the tap ends in the reminder even though a loading slip
    // is present.
    fireEvent.click(view.getByRole('button', { name: /^卸\s+货$/ }));
    await flush();
    expect(t.toasts()).toEqual([['screen', '请添加卸货磅单照片']]);
  });

  it('an empty loading-slip grid still shows its label', async () => {
    const { t } = await open([]);
    renderApp(t);
    const loading = view.getByRole('region', { name: '发货磅单' });
    expect(within(loading).getByText('发货磅单')).toBeTruthy();
    expect(within(loading).queryAllByRole('button')).toHaveLength(0);
  });
});
