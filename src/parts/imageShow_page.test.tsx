/*
 * Exercises the photo viewer that offers a delete, through a real navigator and dialog stack built
 * by the test application. A viewer is pushed over a root page, its confirm dialog is answered
 * either directly or by clicks on the drawn buttons, and the promise of the push tells what the
 * caller gets. The index comes back only after a confirmed delete; the other ways out leave the
 * viewer open or give undefined.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen as view } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { AppRoot } from '../kit/app_root';
import { theme } from '../ui/theme';
import { createTestApp, flush } from '../test/test_app';
import { TitledPage } from '../kit/titled_page';
import { ImageshowPage } from './imageShow_page';

const ENTRY = { path: 'https://p.test/files/slip.jpg' };

/**
 * The root page comes first so that the viewer has something to close onto. `result` settles only
 * when the viewer closes, with the value it popped.
 */
function openViewer(index = 3) {
  const t = createTestApp();
  t.app.start(new TitledPage(t.app, '发车'));
  const viewer = new ImageshowPage(t.app, ENTRY, index);
  const result = t.app.navigator.push(viewer, { transitionMs: 1 });
  return { t, viewer, result };
}

describe('ImageshowPage', () => {
  it('confirming the delete closes dialog and viewer with the index it was opened with', async () => {
    // Not awaited yet: `delImg` stays pending until the dialog is answered, so awaiting it here
    // would hang the test.
    const { t, viewer, result } = openViewer(3);
    const asked = viewer.delImg();
    const [dialog] = t.dialogs();
    expect(dialog?.spec.title).toBe('确认');
    expect(dialog?.spec.lines).toEqual(['确定删除?']);
    expect(dialog?.spec.actions.map((a) => a.label)).toEqual(['取消', '确定']);
    dialog?.close(dialog.spec.actions[1]?.value);
    await asked;
    expect(t.dialogs()).toHaveLength(0);
    expect(viewer.isClosed).toBe(true);
    await expect(result).resolves.toBe(3);
  });

  // Cancel closes the dialog with false, a tap outside with undefined. Both must count as a no,
  // because only a strict true deletes.
  it.each([
    ['取消', (close: (v: unknown) => void, cancel: unknown) => close(cancel)],
    ['a tap outside', (close: (v: unknown) => void) => close(undefined)],
  ])('%s keeps the viewer open', async (_name, answer) => {
    const { t, viewer } = openViewer();
    const asked = viewer.delImg();
    const [dialog] = t.dialogs();
    answer(dialog!.close, dialog!.spec.actions[0]?.value);
    await asked;
    expect(viewer.isClosed).toBe(false);
    expect(t.stackNames().at(-1)).toBe('ImageshowPage');
  });

  it('the back action hands nothing back', async () => {
    const { t, result } = openViewer();
    t.app.back();
    await expect(result).resolves.toBeUndefined();
  });

  it('shows the photo under "图片显示" with a trash-can action that asks first', async () => {
    const { t, viewer } = openViewer();
    render(
      <ThemeProvider theme={theme}>
        <AppRoot navigator={t.app.navigator} modals={t.app.modals} toasts={t.app.toasts} />
      </ThemeProvider>,
    );
    expect(view.getByRole('heading', { name: '图片显示' })).toBeTruthy();
    expect(view.getByRole('img', { name: '图片' }).getAttribute('src')).toBe(ENTRY.path);
    fireEvent.click(view.getByRole('button', { name: '删除' }));
    await flush();
    expect(await view.findByText('确定删除?')).toBeTruthy();
    fireEvent.click(view.getByRole('button', { name: '确定' }));
    await flush();
    expect(viewer.isClosed).toBe(true);
  });
});
