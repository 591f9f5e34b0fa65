import { act, render, screen as dom, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { describe, expect, it } from 'vitest';
import { theme } from '../ui/theme';
import { createTestApp } from '../test/test_app';
import { ModalLayers } from './modal_layers';
import { prepareModalLayers } from './prepare_layers';

// The layers' code is loaded before each test (src/test/setup.ts).

function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Every style rule in the page, as written. */
function styleText(): string {
  return [...document.querySelectorAll('style')].map((el) => el.textContent).join('\n');
}
describe('ModalLayers', () => {
  it('draws nothing until a layer is first wanted, then keeps the layers mounted', () => {
    const t = createTestApp();
    const { container } = render(
      <ThemeProvider theme={theme}>
        <ModalLayers host={t.app.modals} />
      </ThemeProvider>,
    );
    expect(container).toBeEmptyDOMElement();
    expect(document.querySelector('.MuiBackdrop-root')).toBeNull();

    act(() => t.app.modals.showLoading());
    expect(dom.getByText('上传中...')).toBeVisible();

    act(() => t.app.modals.hideLoading());
    // Closed, but still in the page: a later opening needs no new mount.
    expect(document.querySelector('.MuiBackdrop-root')).not.toBeNull();
  });
});

describe('prepareModalLayers', () => {
  it('mounts the layers in idle time with a closed dialog, which the dialogs then take over by depth', async () => {
    const t = createTestApp();
    const { container } = render(
      <ThemeProvider theme={theme}>
        <ModalLayers host={t.app.modals} />
      </ThemeProvider>,
    );
    expect(container).toBeEmptyDOMElement();
    prepareModalLayers();
    await waitFor(() => expect(document.querySelector('.kd-dialog')).not.toBeNull());
    // Drawn, but never shown: nothing to see or to reach.
    expect(dom.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('.MuiBackdrop-root')).not.toBeNull();
    const drawnAhead = document.querySelector('.kd-dialog');
    // An open dialog's own rules are written ahead too, in a frame of their own: the first dialog
    // writes none in its tap.
    await act(afterNextPaint);
    const rulesAhead = styleText();

    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = t.app.dialogs.show({ title: '确定接单?', actions: [{ label: '确定', value: true }] });
    });
    expect(styleText()).toBe(rulesAhead);
    // The first dialog is drawn in what was drawn ahead: nothing new is built in the tap.
    expect(dom.getByRole('dialog')).toHaveTextContent('确定接单?');
    expect(document.querySelectorAll('.kd-dialog')).toHaveLength(1);
    expect(document.querySelector('.kd-dialog')).toBe(drawnAhead);

    // One opened over it gets a place of its own; closing it leaves the first one as it was.
    let over: Promise<string | undefined> | undefined;
    act(() => {
      over = t.app.dialogs.show({ title: '再确认', actions: [{ label: '好', value: 'ok' }] });
    });
    expect(document.querySelectorAll('.kd-dialog')).toHaveLength(2);
    act(() => dom.getByRole('button', { name: '好' }).click());
    await expect(over).resolves.toBe('ok');
    await waitFor(() => expect(dom.getAllByRole('dialog')).toHaveLength(1));
    expect(dom.getByRole('dialog')).toHaveTextContent('确定接单?');

    act(() => dom.getByRole('button', { name: '确定' }).click());
    await expect(answer).resolves.toBe(true);
    await waitFor(() => expect(dom.queryByRole('dialog')).toBeNull());
    expect(drawnAhead?.isConnected).toBe(true);
    // A later dialog opens in the same place, with its own text and actions only.
    act(() => {
      answer = t.app.dialogs.show({ title: '确认', actions: [{ label: '取消', value: false }] });
    });
    expect(dom.getByRole('dialog')).toHaveTextContent('确认');
    expect(dom.getByRole('dialog')).not.toHaveTextContent('确定接单?');
    expect(dom.queryByRole('button', { name: '确定' })).toBeNull();
    expect(document.querySelector('.kd-dialog')).toBe(drawnAhead);
    act(() => dom.getByRole('button', { name: '取消' }).click());
    await expect(answer).resolves.toBe(false);
  });
});
