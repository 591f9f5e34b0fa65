/*
 * Tests the banner at two levels. The first test draws the whole AppTree and lets real sends
 * through the app's transport fail and then succeed, so it covers the path from a request's
 * outcome through the network state to the screen. The second draws ScreenScaffold alone and
 * varies the context and the app bar.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppTree } from '../app_tree';
import { createTestApp, flush } from '../test/test_app';
import { jsonResponse } from '../test/fake_transport';
import { NetworkState } from './network_state';
import { NetworkStateContext } from './offline_banner';
import { ScreenScaffold } from './scaffold';
import { TitledPage } from './titled_page';

const REQUEST = { url: 'https://platform.test/sendCar/queryPage', headers: {}, form: [] };

describe('the "当前无网络" banner', () => {
  it('shows under the app bar of a screen while the platform cannot be reached', async () => {
    const t = createTestApp();
    // Read by the handler at each request, so flipping it later changes the outcome without
    // registering a new handler.
    let reachable = false;
    t.transport.on('/sendCar/queryPage', () => {
      // A TypeError is what fetch rejects with when no answer comes, unlike an HTTP error status,
      // which is still an answer.
      if (!reachable) throw new TypeError('Failed to fetch');
      return jsonResponse({ success: true, rows: [] });
    });
    render(
      <AppTree
        navigator={t.app.navigator}
        modals={t.app.modals}
        toasts={t.app.toasts}
        network={t.app.network}
      />,
    );
    await act(async () => {
      void t.app.navigator.push(new TitledPage(t.app, '关于我们'), { transitionMs: 0 });
      await flush();
    });
    expect(screen.queryByText('当前无网络')).toBeNull();

    await act(async () => {
      // The rejection is expected and swallowed here; the test looks at its effect on the banner.
      await t.app.transport.send(REQUEST).catch(() => undefined);
    });
    const banner = screen.getByRole('status');
    expect(banner).toHaveTextContent(/^当前无网络$/);
    // Under the app bar, not inside it.
    const appBar = screen.getByRole('heading', { name: '关于我们' }).closest('header');
    // The next sibling of the header element must be the banner itself, which rules out both
    // nesting and anything drawn between them.
    expect(appBar?.nextElementSibling).toBe(banner);

    reachable = true;
    await act(async () => {
      await t.app.transport.send(REQUEST);
    });
    expect(screen.queryByText('当前无网络')).toBeNull();
  });

  it('is not drawn without a network state, nor on a screen without an app bar', () => {
    const offline = new NetworkState();
    // With no source given, this note alone makes the state unreachable.
    offline.noteNoAnswer();
    // No provider surrounds this scaffold, so the context yields its default null and the banner
    // draws nothing, although the state above is unreachable.
    const { rerender } = render(<ScreenScaffold title="运单大厅" />);
    expect(screen.queryByText('当前无网络')).toBeNull();
    rerender(
      <NetworkStateContext.Provider value={offline}>
        <ScreenScaffold title="" hideAppBar />
      </NetworkStateContext.Provider>,
    );
    expect(screen.queryByText('当前无网络')).toBeNull();
    rerender(
      <NetworkStateContext.Provider value={offline}>
        <ScreenScaffold title="运单大厅" />
      </NetworkStateContext.Provider>,
    );
    // The same state does show its banner once there is an app bar, so the two absences above are
    // not due to the state.
    expect(screen.getByText('当前无网络')).toBeInTheDocument();
  });
});
