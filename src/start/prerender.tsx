// Run by the build (scripts/prerender_plugin.ts), not in the browser: draws the app as it first
// shows, the consent gate alone on the stack, for index.html to paint before any code runs.
import { renderToString } from 'react-dom/server';
import { ShopApp } from '../app';
import { AppTree } from '../app_tree';
import { DEFAULT_ABOUT } from '../config';
import { createMemoryDevice } from '../device/memory';
import { HomePage } from '../main_page';
import type { Transport } from '../net/transport';

const offline: Transport = {
  send: () => Promise.reject(new Error('the prerender sends nothing')),
};

/** The gate's markup, with Emotion's style elements inline before the elements they style. */
export function renderGate(): string {
  const app = new ShopApp({
    config: { ServerOrigin: 'https://prerender.invalid', ...DEFAULT_ABOUT },
    device: createMemoryDevice(),
    transport: offline,
    createLoginPage: () => Promise.reject(new Error('the prerender opens nothing')),
  });
  const gate = new HomePage(app);
  app.start(gate);
  try {
    return renderToString(<AppTree navigator={app.navigator} modals={app.modals} toasts={app.toasts} />);
  } finally {
    // Ends the gate's timer; nothing of it outlives the drawing.
    app.navigator.remove(gate);
  }
}
