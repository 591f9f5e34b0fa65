import { loadModalLayers, readiness } from './modal_layers';

function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

let asked = false;

function layersReady(): void {
  readiness.wanted = true;
  for (const listener of readiness.listeners) listener();
}

/**
 * Gets the layers ready for the first dialog ahead of the tap that opens it: their code, their
 * mount and the styles and fonts a dialog draws with, each in idle time. A dialog's first styles
 * and fonts readied during the tap cost it their time there and then. For screens from which
 * dialogs open; apart from the layers so that the first screen's code does not carry it.
 */
export function prepareModalLayers(): void {
  if (asked) return;
  asked = true;
  whenIdle(() => {
    loadModalLayers().then(
      () => whenIdle(layersReady),
      () => {
        // Tried again by the next screen that asks.
        asked = false;
      },
    );
  });
}
