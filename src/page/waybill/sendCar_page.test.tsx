/*
 * Drives the depart screen through a rendered app, with a faked server listing the slips and
 * answering the departure. One case reads the page as the driver sees it: route, goods, the
 * current step and a grid ending in the add tile. The other taps the confirm button and follows
 * the result back to the hall. Both go through the same opening helper, which hands back the app
 * and the promise the screen settles when it closes.
 */
import { describe, expect, it } from 'vitest';
import { readHallWaybill } from '../../platform/waybills';
import { fireEvent, screen as view, within } from '@testing-library/react';
import type { JsonObject } from '../../net/answer';
import { flush } from '../../test/test_app';
import { sendCarPage } from './sendCar_page';
import { openOverHall, renderApp, slips } from '../../test/slip_screens';

const ROW: JsonObject = {
  waybillId: 12,
  wbStatus: 2,
  signFlag: 0,
  shipperCity: '太原市',
  shipperCounty: '小店区',
  shipperAddress: '坞城路8号',
  shipper: '晋北煤业',
  cgName: '动力煤',
};

describe('sendCarPage view', () => {
  it('shows the cards, the depart strip, the loading-slip grid and the confirm button', async () => {
    const { t } = await openOverHall(
      (a) => new sendCarPage(a.app, readHallWaybill(ROW)),
      [slips(9, 'a1', 'a2', 'a3')],
    );
    renderApp(t);
    expect(view.getByRole('heading', { name: '发车' })).toBeTruthy();
    expect(view.getByText('太原市小店区坞城路8号')).toBeTruthy();
    expect(view.getByRole('region', { name: '货物信息' })).toBeTruthy();
    const card = view.getByRole('region', { name: '运单操作' });
    expect(within(card).getByText('上传发货磅单')).toBeTruthy();
    expect(card.querySelector('[data-step="发车"]')?.getAttribute('data-state')).toBe('current');
    const grid = within(card).getByRole('region', { name: '发货磅单' });
    expect(
      within(grid)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['照片1', '照片2', '照片3', '添加照片']);

    fireEvent.click(within(grid).getByRole('button', { name: '添加照片' }));
    expect(t.dialogs()[0]?.spec.title).toBe('照片');
  });

  it('the confirm button departs', async () => {
    const { t, result } = await openOverHall(
      (a) => new sendCarPage(a.app, readHallWaybill(ROW)),
      [slips(9, 'a1')],
    );
    t.transport.json('/sendCar/depart', { success: true });
    renderApp(t);
    // The button's label is spread with spaces, so the pattern accepts any run of them between the
    // two characters.
    fireEvent.click(view.getByRole('button', { name: /^发\s+车$/ }));
    await flush();
    // The hall reloads these tabs in turn: the waybill leaves tab 2 (status 2) and turns up in tab
    // 3.
    await expect(result).resolves.toEqual({ reloadTabs: [3, 2] });
  });
});
