/*
 * Renders the waybill cards in the project's theme and checks what can be read from them: the
 * order of the text lines, the badge colour, the cut of very long texts, and the states and arrow
 * colours of the haul steps. One raw platform row serves as the fixture; a case that needs another
 * value spreads it into a new object and passes that through readHallWaybill, so the reader and
 * the cards are tested together. Cards are found by region role and accessible name, which ties
 * these tests to each section's aria-label.
 */
import { describe, expect, it } from 'vitest';
import { readHallWaybill } from '../platform/waybills';
import { render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { theme } from '../ui/theme';
import {
  arrowColors,
  BigActionButton,
  GoodsCard,
  GREEN,
  OperationCard,
  RED,
  RouteCard,
  STEP_CURRENT,
  STEP_DONE,
  STEP_PENDING,
  stepStates,
} from './waybill_blocks';
import type { WaybillStep } from '../platform/waybill_status';

const row = {
  waybillId: 'WB20230301001',
  wbStatus: 2,
  signFlag: 0,
  shipperCity: '太原市',
  shipperCounty: '小店区',
  shipperAddress: '坞城路1号',
  receiverCity: '石家庄市',
  receiverCounty: '长安区',
  receiverAddress: '中山东路8号',
  shipper: '晋煤物流',
  receiver: '冀北钢铁',
  orderDate: '2023-03-01 08:00:00',
  signDate: null,
  cgName: '焦煤',
  cgType: '煤炭',
  weight: 32.5,
  usageUnitName: '吨',
  transCost: 4200,
};

const show = (node: ReactElement) => render(<ThemeProvider theme={theme}>{node}</ThemeProvider>);
/**
 * Element texts in document order. The query matches an element's own text nodes, so a wrapping
 * box is not listed again with the words of its children, and textContent returns the blanks
 * uncollapsed.
 */
const lines = (region: HTMLElement) =>
  within(region)
    .getAllByText(/.+/)
    .map((e) => e.textContent);

describe('RouteCard', () => {
  it('shows the route lines in order, with "暂无" for a missing arrival', () => {
    show(<RouteCard record={readHallWaybill(row)} />);
    expect(lines(screen.getByRole('region', { name: '线路信息' }))).toEqual([
      '线路信息',
      '起',
      '太原市小店区坞城路1号',
      '发货人   : 晋煤物流',
      '发货时间: 2023-03-01 08:00:00',
      '终',
      '石家庄市长安区中山东路8号',
      '收货人   : 冀北钢铁',
      '到货时间: 暂无',
    ]);
  });

  // Unlike the null above, an empty date gets no "暂无": the caption stands alone with its trailing
  // blank.
  it.each([
    ['', '到货时间: '],
    ['2023-03-02 17:30:00', '到货时间: 2023-03-02 17:30:00'],
  ])('signDate %j shows %j', (signDate, text) => {
    show(<RouteCard record={readHallWaybill({ ...row, signDate })} />);
    // The default normalizer trims, which would turn "到货时间: " into "到货时间:" and miss the match; the
    // identity function compares the text as drawn.
    expect(screen.getByText(text, { normalizer: (s) => s })).toBeTruthy();
  });
});

describe('GoodsCard', () => {
  it.each([
    [0, RED],
    [1, GREEN],
    [2, GREEN],
  ])('signFlag %j colours the status badge', (signFlag, color) => {
    show(<GoodsCard record={readHallWaybill({ ...row, signFlag })} />);
    const card = screen.getByRole('region', { name: '货物信息' });
    const badge = within(card).getByText('已接单');
    // The computed style is in rgb() form while the palette constants are hex, hence the
    // conversion.
    expect(getComputedStyle(badge).color).toBe(hexToRgb(color));
    expect(lines(card)).toEqual([
      '货物信息',
      '已接单',
      '货主: 晋煤物流',
      '货物: 焦煤',
      '数量: 32.5 吨',
      '费用: ￥4200',
    ]);
  });
});

describe('very long platform texts', () => {
  // Every text of the record 100,000 characters long, each starting with its own text.
  const long = Object.fromEntries(
    Object.entries(row).map(([key, value]) => [
      key,
      typeof value === 'string' ? value.repeat(50_000).slice(0, 100_000) : value,
    ]),
  );
  // The ellipsis counts as one character, so a cut text is 101 long.
  const first = (text: string) => text.repeat(100).slice(0, 100) + '…';

  it('draw their first 100 characters and an ellipsis on the route and goods cards', () => {
    show(
      <>
        <RouteCard record={readHallWaybill(long)} />
        <GoodsCard record={readHallWaybill(long)} />
      </>,
    );
    const route = lines(screen.getByRole('region', { name: '线路信息' }));
    expect(route).toContain('发货人   : ' + first('晋煤物流'));
    // Each part of the address is cut on its own before joining, so this line holds three
    // ellipses.
    expect(route).toContain(first('石家庄市') + first('长安区') + first('中山东路8号'));
    const goods = lines(screen.getByRole('region', { name: '货物信息' }));
    expect(goods).toContain('货物: ' + first('焦煤'));
    expect(goods).toContain('数量: 32.5 ' + first('吨'));
    // Nothing drawn holds more than the bounded parts: three of them make the longest line.
    expect(Math.max(...[...route, ...goods].map((t) => t?.length ?? 0))).toBeLessThanOrEqual(3 * 101);
    // Confirms that the input really was far over the limit and was not shortened in place.
    expect(long.shipper).toHaveLength(100_000);
  });
});

describe('haul progress', () => {
  // Four states but three arrows, since the arrows sit between the steps.
  it.each<[WaybillStep, string[], string[]]>([
    ['accept', ['current', 'pending', 'pending', 'pending'], [STEP_DONE, STEP_PENDING, STEP_PENDING]],
    ['depart', ['done', 'current', 'pending', 'pending'], [STEP_DONE, STEP_CURRENT, STEP_PENDING]],
    ['unload', ['done', 'done', 'current', 'pending'], [STEP_DONE, STEP_DONE, STEP_CURRENT]],
    ['detail', ['done', 'done', 'done', 'current'], [STEP_DONE, STEP_DONE, STEP_DONE]],
  ])('%s: steps %j, arrows %j', (step, states, arrows) => {
    expect(stepStates(step)).toEqual(states);
    expect(arrowColors(step)).toEqual(arrows);
  });

  it.each<[WaybillStep, string]>([
    ['accept', '进行接单操作'],
    ['depart', '上传发货磅单'],
    ['unload', '上传到货磅单'],
    ['detail', '查看磅单照片'],
  ])('the %s card carries the hint %s, the strip and its children', (step, hint) => {
    show(
      <OperationCard step={step}>
        <p>own content</p>
      </OperationCard>,
    );
    const card = screen.getByRole('region', { name: '运单操作' });
    expect(within(card).getByText(hint)).toBeTruthy();
    expect(within(card).getByText('own content')).toBeTruthy();
    // querySelectorAll returns document order, so the order of the strip is checked as well.
    const labels = [...card.querySelectorAll('[data-step]')].map((e) => e.getAttribute('data-step'));
    expect(labels).toEqual(['接单', '发车', '卸货', '完成']);
  });
});

describe('BigActionButton', () => {
  it('keeps the blanks of its label', () => {
    show(<BigActionButton label="接         单" />);
    expect(screen.getByRole('button').textContent).toBe('接         单');
  });
});

/**
 * Expects "#" and six digits: "#ff8000" gives 255, 128 and 0, so "rgb(255, 128, 0)". A three-digit
 * short form would be misread.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
