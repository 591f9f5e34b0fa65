import type { ProcessExit } from './device';

/** A browser tab cannot always be closed by script: then the app is blanked instead. */
export class WebProcessExit implements ProcessExit {
  constructor(private readonly win: Window = window) {}

  exit(_code: 0): void {
    this.win.close();
    const root = this.win.document.getElementById('root');
    root?.replaceChildren();
    this.win.document.body.dataset.exited = 'true';
  }
}
