/*
 * Covers the show-only photo viewer in its two uses, as a pushed screen and as the content of a
 * bottom sheet. Both draw the same title and photo; they differ in the bar, which has a back arrow
 * only when the view is given a way back.
 */
import { describe, expect, it } from 'vitest';

import { screen as view } from '@testing-library/react';
import { TitledPage } from '../kit/titled_page';

import { createTestApp } from '../test/test_app';

import { ImageJshowPage, ImageJshowView } from './image_page';

import { renderApp } from '../test/render_app';

const ENTRY = { path: 'https://p.test/files/licence.jpg' };

describe('ImageJshowPage', () => {
  it('shows the photo with a back arrow and no other action; back hands nothing back', async () => {
    const t = createTestApp();
    t.app.start(new TitledPage(t.app, '卸货'));
    const result = t.app.navigator.push(new ImageJshowPage(t.app, ENTRY, 2), { transitionMs: 1 });
    renderApp(t);
    expect(view.getByRole('heading', { name: '图片显示' })).toBeTruthy();
    expect(view.getByRole('img', { name: '图片' }).getAttribute('src')).toBe(ENTRY.path);
    const bar = view.getByRole('heading', { name: '图片显示' }).closest('header')!;
    // The whole list of buttons is compared, so a delete action slipping into this viewer would
    // fail here, as would a missing arrow.
    expect([...bar.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['返回']);
    t.app.back();
    await expect(result).resolves.toBeUndefined();
  });

  it('its view works as the content of a bottom sheet', () => {
    const t = createTestApp();
    t.app.start(new TitledPage(t.app, '个人信息'));
    // No `onBack` is passed, which is what leaves the bar without buttons below.
    void t.app.sheets.show(<ImageJshowView entry={ENTRY} />);
    renderApp(t);
    expect(view.getByRole('heading', { name: '图片显示' })).toBeTruthy();
    expect(view.getByRole('img', { name: '图片' }).getAttribute('src')).toBe(ENTRY.path);
    const bar = view.getByRole('heading', { name: '图片显示' }).closest('header')!;
    expect(bar.querySelectorAll('button')).toHaveLength(0);
  });
});
