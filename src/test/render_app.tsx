import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { AppRoot } from '../kit/app_root';
import { theme } from '../ui/theme';
import type { TestApp } from './test_app';

/** Renders the whole app of a test application object: its screen stack, modals and toasts. */
export function renderApp(t: TestApp) {
  return render(
    <ThemeProvider theme={theme}>
      <AppRoot navigator={t.app.navigator} modals={t.app.modals} toasts={t.app.toasts} />
    </ThemeProvider>,
  );
}
