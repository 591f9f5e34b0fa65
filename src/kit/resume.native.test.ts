/*
 * Runs the resume hookup against an in-memory listener registry that can fire events by name. The
 * count of callbacks shows which events get through, and the empty registry at the end shows that
 * the returned function took the listener out.
 */
import { describe, expect, it } from 'vitest';
import { installNativeResume, type ResumeApi } from './resume.native';

/** The App plugin's listener registry, by event name, as the shell fires its events. */
class AppEventsFake implements ResumeApi {
  listeners: Array<{ name: string; listener: () => void }> = [];

  addListener(eventName: string, listener: () => void) {
    const entry = { name: eventName, listener };
    this.listeners.push(entry);
    return Promise.resolve({
      remove: async () => {
        // Matches the entry object and not its name or callback, so a second registration of the
        // same callback would stay.
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    });
  }

  fire(name: string): void {
    for (const l of this.listeners.filter((e) => e.name === name)) l.listener();
  }
}

describe('installNativeResume', () => {
  it('calls back on each resume and on no other event, until removed', async () => {
    const shell = new AppEventsFake();
    let resumes = 0;
    const remove = await installNativeResume(shell, () => (resumes += 1));
    shell.fire('pause');
    shell.fire('backButton');
    expect(resumes).toBe(0);
    shell.fire('resume');
    shell.fire('resume');
    expect(resumes).toBe(2);
    await remove();
    shell.fire('resume');
    expect(resumes).toBe(2);
    expect(shell.listeners).toEqual([]);
  });
});
