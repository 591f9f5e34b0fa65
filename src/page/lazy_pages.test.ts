/*
 * Checks that each loader resolves to the expected screen class and that openLoaded pushes a
 * loaded screen only while its opener is still open. Small titled screens stand in for real ones,
 * and the navigator's stack names show what was opened. Failed loads, of the login screen too,
 * must resolve quietly, leave the stack alone and put the error on the device console.
 */
import { describe, expect, it } from 'vitest';
import { TitledPage } from '../kit/titled_page';
import type { AppServices } from '../kit/services';
import { createTestApp } from '../test/test_app';
import { loadDocumentPage, loadIndexPage, openLoaded } from './lazy_pages';
import { loadLoginPage } from './login_loader';

/**
 * The class name matters: stackNames reports it, and the assertions below compare against it.
 */
class Opener extends TitledPage {
  constructor(app: AppServices) {
    super(app, '开启');
  }
}

class Target extends TitledPage {
  constructor(app: AppServices) {
    super(app, '目标');
  }
}

describe('screen loaders', () => {
  it.each([
    ['login', loadLoginPage, 'LoginPage'],
    ['tab frame', loadIndexPage, 'IndexPage'],
    ['privacy policy', () => loadDocumentPage(1), 'PrivacyPage'],
    ['user agreement', () => loadDocumentPage(2), 'AgreementPage'],
  ])('%s loads its screen class', async (_name, load, className) => {
    expect((await load()).name).toBe(className);
  });
});

describe('openLoaded', () => {
  it('opens the loaded screen over the stack', async () => {
    const t = createTestApp();
    const opener = new Opener(t.app);
    void t.app.navigator.push(opener);

    await openLoaded(opener, () => Promise.resolve(Target));

    expect(t.stackNames()).toEqual(['Opener', 'Target']);
  });

  it('opens nothing when the opener closed while the code loaded', async () => {
    const t = createTestApp();
    const opener = new Opener(t.app);
    void t.app.navigator.push(opener);
    // Holds a no-op until the promise executor below replaces it. openLoaded calls its loader
    // before its first await, so release is already the real resolver when the next statement
    // runs.
    let release: () => void = () => undefined;
    const loading = openLoaded(opener, () => new Promise((resolve) => (release = () => resolve(Target))));

    // Closing comes before releasing, so the code arrives for an opener that is already gone.
    opener.pop();
    release();
    await loading;

    expect(t.stackNames()).toEqual([]);
  });

  it('opens nothing and notes it when the code cannot be fetched, and tries again next time', async () => {
    const t = createTestApp();
    const opener = new Opener(t.app);
    void t.app.navigator.push(opener);

    await expect(
      openLoaded(opener, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))),
    ).resolves.toBeUndefined();
    expect(t.stackNames()).toEqual(['Opener']);
    expect(t.device.console.lines.join('\n')).toContain('Failed to fetch');

    // The earlier failure leaves nothing behind: a second call with a working loader opens the
    // screen from the same opener.
    await openLoaded(opener, () => Promise.resolve(Target));
    expect(t.stackNames()).toEqual(['Opener', 'Target']);
  });
});

describe('openLoginPage', () => {
  it('opens nothing when the login screen’s code cannot be fetched', async () => {
    const t = createTestApp({ createLoginPage: () => Promise.reject(new TypeError('offline')) });

    await expect(t.app.openLoginPage()).resolves.toBeUndefined();

    // The stack is empty because this test pushes no screen of its own first.
    expect(t.stackNames()).toEqual([]);
    expect(t.device.console.lines.join('\n')).toContain('offline');
  });
});
