/*
 * Drives the screen stack of an app built by createTestApp, without drawing anything. Each test
 * pushes CountPage screens, closes them through pop or the back action, and then checks the
 * settled push promise, the stack length or the screen's own counters. A push settles when its
 * screen closes, so the tests keep the promise first, pop next and await last. Pushes whose result
 * is of no interest are marked void.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../test/test_app';
import { Screen } from './screen';
import type { AppServices } from './services';

/**
 * Counts its lifecycle hooks, so that a second start or dispose shows up as a 2 rather than
 * passing unseen.
 */
class CountPage extends Screen<{ n: number }, string> {
  starts = 0;
  disposed = 0;
  constructor(app: AppServices) {
    super(app, { n: 0 });
  }
  override initState(): void {
    this.starts += 1;
  }
  override dispose(): void {
    this.disposed += 1;
  }
  /**
   * The stack calls no view itself, so a throw here reveals any test that starts to render.
   */
  view(): never {
    throw new Error('not rendered here');
  }
}

describe('Navigator', () => {
  it('settles a push with the popped result, or undefined for the back action', async () => {
    const t = createTestApp();
    const bottom = new CountPage(t.app);
    void t.app.navigator.push(bottom);
    const first = new CountPage(t.app);
    const firstResult = t.app.navigator.push(first);
    first.pop('done');
    expect(await firstResult).toBe('done');
    const second = t.app.navigator.push(new CountPage(t.app));
    expect(t.app.navigator.back()).toBe(true);
    expect(await second).toBeUndefined();
  });

  it('keeps covered screens alive and starts and disposes each screen once', async () => {
    const t = createTestApp();
    const bottom = new CountPage(t.app);
    void t.app.navigator.push(bottom);
    bottom.setState({ n: 5 });
    const top = new CountPage(t.app);
    void t.app.navigator.push(top);
    top.pop();
    // A repeated pop of a closed screen must change nothing: Navigator.remove finds no entry for
    // it and returns, so disposed stays 1 and the bottom screen stays.
    top.pop();
    expect(bottom.state.n).toBe(5);
    expect([bottom.starts, top.starts, top.disposed, bottom.disposed]).toEqual([1, 1, 1, 0]);
  });

  it('ignores setState after a screen closed', async () => {
    const t = createTestApp();
    void t.app.navigator.push(new CountPage(t.app));
    const top = new CountPage(t.app);
    void t.app.navigator.push(top);
    top.pop();
    // The state object can outlive its place in the stack, as when a late answer arrives; n stays
    // at its initial 0, not 9.
    top.setState({ n: 9 });
    expect(top.state.n).toBe(0);
  });

  it('reports the bottom screen so the app can leave, and never pops it', () => {
    const t = createTestApp();
    void t.app.navigator.push(new CountPage(t.app));
    // With one entry and no open modal, back returns false and pops nothing; the app's own back
    // then turns that into an exit with code 0.
    expect(t.app.navigator.back()).toBe(false);
    t.app.back();
    expect(t.device.exit.codes).toEqual([0]);
    expect(t.app.navigator.stack).toHaveLength(1);
  });

  it('closes an open dialog without an answer before popping a screen', async () => {
    const t = createTestApp();
    void t.app.navigator.push(new CountPage(t.app));
    void t.app.navigator.push(new CountPage(t.app));
    const answer = t.app.dialogs.show({ title: '确认', actions: [{ label: '确定', value: true }] });
    expect(t.app.navigator.back()).toBe(true);
    expect(await answer).toBeUndefined();
    // The dialog used up the back action, so both screens remain; without the interceptor the
    // stack would be down to 1.
    expect(t.app.navigator.stack).toHaveLength(2);
    await flush();
  });

  it('swallows the back action while the loading overlay shows', () => {
    const t = createTestApp();
    void t.app.navigator.push(new CountPage(t.app));
    void t.app.navigator.push(new CountPage(t.app));
    t.app.loading.show();
    // True means the action was consumed, although nothing closed.
    expect(t.app.navigator.back()).toBe(true);
    expect(t.app.navigator.stack).toHaveLength(2);
  });

  it('records the transition time of each push', () => {
    const t = createTestApp();
    void t.app.navigator.push(new CountPage(t.app), { transitionMs: 1 });
    expect(t.app.navigator.stack[0]?.transitionMs).toBe(1);
  });
});
