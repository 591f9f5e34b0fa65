import { nextTask } from './start/next_task';

/**
 * The app's code is evaluated in turns, each in a task of its own, so that the painted page is
 * never kept from answering for long: React, the styling engine, the theme, then the app. The page
 * has already asked for every file of the start at once; each turn only evaluates.
 */
async function start(root: HTMLElement): Promise<void> {
  await import('./start/stage_react');
  await nextTask();
  await import('./start/stage_emotion');
  await nextTask();
  await import('./start/stage_mui');
  await nextTask();
  await import('./start/stage_theme');
  await nextTask();
  await import('./start/stage_parts');
  await nextTask();
  const { main } = await import('./bootstrap');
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
