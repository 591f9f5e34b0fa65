/*
 * Checks the markup renderGate returns in two ways: hydrated by React as a browser would do it,
 * and parsed alone to see what was drawn. The first test depends on its order: the markup enters
 * the document, hydration attaches the handlers, and only then can a tap reach the gate.
 */
import { act } from '@testing-library/react';
import { hydrateRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTree } from '../app_tree';
import { HomePage } from '../main_page';
import { createTestApp } from '../test/test_app';
import { renderGate } from './prerender';

describe('the prerendered gate', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // Takes the console.error spy off again, so it does not carry over into the next test.
    vi.restoreAllMocks();
  });

  it('hydrates in the browser without a mismatch, and its taps reach the gate', async () => {
    const markup = renderGate();
    const root = document.createElement('div');
    root.innerHTML = markup;
    document.body.append(root);
    // Taken before hydration, so the identity check further down can tell a kept element from one
    // React built anew.
    const drawnButton = root.querySelector('button');
    expect(drawnButton?.textContent).toBe('同意并跳转登录界面');

    // Must be in place before hydrateRoot, or errors logged while hydrating would go uncounted.
    const errors = vi.spyOn(console, 'error');
    const t = createTestApp();
    const gate = new HomePage(t.app, { awaitsDraw: true, sinceShown: () => 0 });
    t.app.start(gate);
    const mounted = vi.fn(() => gate.drawn());
    await act(async () => {
      hydrateRoot(
        root,
        <AppTree
          navigator={t.app.navigator}
          modals={t.app.modals}
          toasts={t.app.toasts}
          onMounted={mounted}
        />,
      );
    });
    expect(errors).not.toHaveBeenCalled();
    expect(mounted).toHaveBeenCalled();
    // Hydration keeps the drawn elements: a tap kept on one of them lands on the live button.
    expect(root.querySelector('button')).toBe(drawnButton);
    await act(async () => {
      drawnButton?.click();
    });
    // Both lists are exact: a second write or a second login page from the one tap would fail
    // here.
    expect(t.device.kv.writes).toEqual([['agreement', 1]]);
    expect(t.stackNames()).toEqual(['HomePage', 'LoginStandIn']);
  });

  it('draws the gate alone, with nothing of the modal layers or toasts', () => {
    const root = document.createElement('div');
    root.innerHTML = renderGate();
    expect([...root.querySelectorAll('[data-screen]')].map((e) => e.getAttribute('data-screen'))).toEqual([
      'HomePage',
    ]);
    expect(root.querySelector('[role="status"], [role="dialog"]')).toBeNull();
    expect(root.querySelector('img')?.getAttribute('srcset')).toBe('assets/icon/icon-400.webp 400w');
  });
});
