/*
 * Draws the about screen from a real `ShopApp` with its own contact settings, then checks its
 * texts and its two buttons. The view is rendered directly, while the app's navigator tells
 * whether the screen is still open.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen as dom } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { theme } from '../../ui/theme';
import { ShopApp } from '../../app';
import { createMemoryDevice } from '../../device/memory';
import { FakeTransport } from '../../test/fake_transport';
import { LoginStandIn, testConfig } from '../../test/test_app';
import { AboutCompanyImageRoute } from './about_page';

describe('about screen', () => {
  it('shows the operator settings it was started with and leaves with the back arrow', () => {
    const app = new ShopApp({
      config: {
        ...testConfig,
        aboutRights: 'Copyright © 2030 运营方',
        aboutWebsite: 'https://ops.example',
        aboutEmail: 'help@ops.example',
      },
      device: createMemoryDevice(),
      transport: new FakeTransport(),
      createLoginPage: (services) => new LoginStandIn(services),
    });
    const about = new AboutCompanyImageRoute(app);
    // Another screen goes in first, so the about screen has one beneath it to return to.
    void app.navigator.push(new LoginStandIn(app));
    void app.navigator.push(about);
    render(<ThemeProvider theme={theme}>{about.view()}</ThemeProvider>);

    expect(dom.getByRole('heading', { name: '关于我们' })).toBeInTheDocument();
    for (const line of [
      '北京安澜远科技有限公司',
      '衡途迅平台司机端',
      '版本:1.0.1',
      'Copyright © 2030 运营方',
      '网址：https://ops.example',
      '邮箱：help@ops.example',
    ]) {
      // `getByText` throws unless exactly one element has this whole text, so a line drawn twice
      // fails as well.
      expect(dom.getByText(line)).toBeInTheDocument();
    }
    fireEvent.click(dom.getByRole('button', { name: '更多' }));
    // Pressing the "more" button must leave the screen on top; only the back arrow closes it.
    expect(app.navigator.top).toBe(about);
    fireEvent.click(dom.getByRole('button', { name: '返回' }));
    expect(about.isClosed).toBe(true);
  });
});
