/*
 * Opens the time filter in its hall and settlement forms and checks the choices offered and the
 * value each way of closing gives. `open` pushes the filter on the navigator to catch that value
 * and renders its view separately, so a tap in the rendered view is observed through `result()`.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../ui/theme';
import { createTestApp, flush } from '../../test/test_app';
import { MotionSearchBarExpandDetails as HallFilter } from './motion_search_bar';
import { MotionSearchBarExpandDetails as SettleFilter } from '../settle/motion_search_bar';
import type { TimeFilterScreen } from '../../parts/time_filter_screen';
import type { AppServices } from '../../kit/services';

/**
 * The order matters: the rows on screen are compared with this list position by position.
 */
const ALL = ['一天内', '一周内', '30日内', '超过30日', '全部'];

function open(make: (app: AppServices) => TimeFilterScreen) {
  const t = createTestApp();
  const filter = make(t.app);
  // "pending" marks a filter that is still open, because `undefined` is already the value of
  // leaving by back.
  let result: string | undefined | 'pending' = 'pending';
  void t.app.navigator.push(filter, { transitionMs: 1 }).then((r) => (result = r));
  render(<ThemeProvider theme={theme}>{filter.view()}</ThemeProvider>);
  const field = screen.getByRole<HTMLInputElement>('textbox', { name: '查询条件' });
  // The icon buttons for search and back are buttons too, so the texts are filtered down to the
  // known choices.
  const rows = () =>
    screen
      .queryAllByRole('button')
      .map((b) => b.textContent)
      .filter((s) => ALL.includes(s ?? ''));
  return { t, filter, field, rows, result: () => result };
}

describe('MotionSearchBarExpandDetails', () => {
  it.each([
    ['the hall form on tab 5', (app: AppServices) => new HallFilter(app, { text: '' }, 5), ALL],
    ['the hall form on tab 3', (app: AppServices) => new HallFilter(app, { text: '' }, 3), ['全部']],
    ['the hall form on tab 1', (app: AppServices) => new HallFilter(app, { text: '' }, 1), ['全部']],
    ['the settlement form', (app: AppServices) => new SettleFilter(app, { text: '' }), ALL],
  ])('%s shows %j', (_name, make, shown) => {
    const { rows, field } = open(make);
    expect(rows()).toEqual(shown);
    expect(field.value).toBe('');
    expect(field.placeholder).toBe('查询');
    expect(field.readOnly).toBe(true);
  });

  it('a tapped choice replaces the field text; the search icon closes with the last one', async () => {
    const holder = { text: '' };
    const { field, result, t } = open((app) => new SettleFilter(app, holder));
    fireEvent.click(screen.getByText('一周内'));
    expect(field.value).toBe('一周内');
    fireEvent.click(screen.getByText('全部'));
    expect(field.value).toBe('全部');
    // The tap also writes the choice into the caller's holder, before the filter closes.
    expect(holder.text).toBe('全部');
    expect(result()).toBe('pending');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '查询' }));
      await flush();
    });
    expect(result()).toBe('全部');
    expect(t.stackNames()).toEqual([]);
  });

  it('the search icon without a choice closes with the empty text', async () => {
    const { result } = open((app) => new HallFilter(app, { text: '' }, 2));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '查询' }));
      await flush();
    });
    // Empty text is not the same as `undefined`: the hall still reloads on it, with the range of
    // one day.
    expect(result()).toBe('');
  });

  it('the back arrow closes without a value', async () => {
    const { result } = open((app) => new HallFilter(app, { text: '' }, 5));
    // A choice is tapped first to show that back drops it instead of returning it.
    fireEvent.click(screen.getByText('30日内'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      await flush();
    });
    expect(result()).toBeUndefined();
  });
});
