import { act, render, screen as dom } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { describe, expect, it } from 'vitest';
import { theme } from '../ui/theme';
import { createTestApp } from '../test/test_app';
import { ModalLayers } from './modal_layers';

// The layers' code is loaded before each test (src/test/setup.ts).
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
