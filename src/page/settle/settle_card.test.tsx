/*
 * Checks the settlement card and the totals band by rendering them alone, without an app or a
 * transport. Card cases start from one complete waybill row, change the field under test and pass
 * it through the same reader the page data uses. They cover the order of the lines, the optional
 * carrier line, the badge colour, the haul type and the cutting of very long texts.
 */
import { describe, expect, it } from 'vitest';
import { readSettleWaybill } from '../../platform/waybills';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../ui/theme';
import type { JsonObject } from '../../net/answer';
import { SettleCard } from './settle_card';
import { SummaryBand } from '../../parts/summary_band';

/**
 * Has no carrier name, so a card drawn from it alone lacks the carrier line.
 */
const base: JsonObject = {
  waybillId: 'WB20260305001',
  receiverCity: '天津市',
  shipperCounty: '正定县',
  cgName: '玉米',
  cgType: '粮食',
  waybillType: 1,
  orderDate: '2026-03-05 08:07:09',
  transCost: 1280.5,
  signFlag: 1,
  wbStatus: 5,
};

function show(row: JsonObject): HTMLElement {
  return render(
    <ThemeProvider theme={theme}>
      <SettleCard record={readSettleWaybill(row)} />
    </ThemeProvider>,
  ).container;
}

describe('SettleCard', () => {
  it('draws the record lines in order', () => {
    const text = show(base).textContent ?? '';
    const parts = ['天津市', '正定县', '待结算', 'WB20260305001', '玉米/粮食 | ', '长途'];
    parts.push('结算时间:2026-03-05 08:07:09', '实际收入￥1280.5');
    let at = -1;
    for (const part of parts) {
      // Searching from just after the start of the previous match enforces the order. A missing
      // part gives -1, which fails even for the first part, where the bound is -1 too.
      const next = text.indexOf(part, at + 1);
      expect(next, part).toBeGreaterThan(at);
      at = next;
    }
  });

  it.each([
    ['missing', undefined, false],
    ['empty', '', false],
    ['null', null, false],
    ['named', '石家庄顺达物流有限公司', true],
  ])('carrier %s: line shown = %s', (_name, carrierName, shown) => {
    // The missing case leaves the key out altogether, which differs from the null and empty cases.
    const row: JsonObject = carrierName === undefined ? base : { ...base, carrierName };
    show(row);
    // The settlement time line has the same icon, so one icon means no carrier line and two mean
    // that it is drawn.
    expect(screen.queryAllByTestId('AlarmIcon')).toHaveLength(shown ? 2 : 1);
    if (shown) expect(screen.getByText('石家庄顺达物流有限公司')).toBeTruthy();
  });

  it.each([
    [0, 'rgb(244, 67, 54)'],
    [1, 'rgb(76, 175, 80)'],
    [undefined, 'rgb(76, 175, 80)'],
  ])('status badge with signFlag %s is %s', (signFlag, color) => {
    // Of the three cases only 0 turns the badge red; a missing flag counts as signed.
    show({ ...base, signFlag });
    const badge = screen.getByTestId('settle-status');
    expect(getComputedStyle(badge).color).toBe(color);
    expect(getComputedStyle(badge).borderColor).toBe(color);
  });

  it.each([
    [1, '长途'],
    [0, '倒短'],
    [2, '倒短'],
    ['1', '倒短'],
    [undefined, '倒短'],
  ])('waybillType %s reads %s', (waybillType, kind) => {
    // The anchors make the whole line match, so nothing may stand before the goods or after the
    // haul type. The text "1" reads as 倒短, because only the number 1 means 长途.
    show({ ...base, waybillType });
    expect(screen.getByText(new RegExp(`^玉米/粮食 \\| ${kind}$`))).toBeTruthy();
  });
  it('draws the first 100 characters of every very long text and an ellipsis', () => {
    const long = (text: string) => text.repeat(100_000).slice(0, 100_000);
    const first = (text: string) => text.repeat(100).slice(0, 100) + '…';
    const text =
      show({ ...base, receiverCity: long('天津市'), cgName: long('玉米'), carrierName: long('顺达物流') })
        .textContent ?? '';
    expect(text).toContain(first('天津市'));
    expect(text).toContain(first('玉米') + '/粮食 | ');
    expect(text).toContain(first('顺达物流'));
    // The three cut texts take 303 characters with their ellipses, which leaves room for the other
    // lines but not for an uncut text.
    expect(text.length).toBeLessThan(500);
  });
});

describe('SummaryBand', () => {
  it.each([
    [0, 0, '0', '0.0'],
    [3, 1500, '3', '1500.0'],
    [12, 1234.5, '12', '1234.5'],
  ])('count %s and amount %s show as %s and %s', (count, amount, countText, amountText) => {
    render(<SummaryBand count={count} amount={amount} />);
    expect(screen.getByText(countText)).toBeTruthy();
    expect(screen.getByText(amountText)).toBeTruthy();
    expect(screen.getByText('运单数(单)')).toBeTruthy();
    expect(screen.getByText('总金额(元)')).toBeTruthy();
  });
});
