import { nextTask } from './start/next_task';

/**
 * The app's code is evaluated in turns, each in a task of its own, so that the painted page is
 * never kept from answering for long: React, the styling engine, the theme, the frame of the gate's
 * screen, then the rest of the app. The page has already asked for every file of the start (the entry's dynamic
 * imports and what they import, which is why the entry imports nothing else on demand); each turn
 * only evaluates.
 */
/**
 * The browser loads a page's local storage from its own process on first use, which blocks for a
 * few milliseconds: done here, in a task of its own, before the app reads the stored flags.
 */
function openStorage(): void {
  try {
    window.localStorage.getItem('');
  } catch {
    // Storage refused (a private mode, say): the app's own reads report it.
  }
}

async function start(root: HTMLElement): Promise<void> {
  await import('react-dom/client');
  await nextTask();
  await import('@emotion/styled');
  await nextTask();
  await import('./ui/theme');
  await nextTask();
  await import('./kit/scaffold_frame');
  await nextTask();
  const { main } = await import('./bootstrap');
  await nextTask();
  openStorage();
  await nextTask();
  await main(root);
}

const root = document.getElementById('root');
if (root) {
  start(root).catch((error: unknown) => {
    root.textContent = '应用启动失败，请稍后重试。';
    console.error(error);
  });
}
