/*
 * Exercises the browser runtime against the test environment's own window and document. Each
 * runtime gets an idle quit callback, so what is at work is the resize subscription, the splash
 * removal and the home-drawn signal. The last case takes one runtime from waiting to drawn:
 * listeners registered before the first report run during it, one registered afterwards runs in a
 * microtask.
 */
import { describe, it, expect } from 'vitest';
import { createRuntime, HOME_DRAWN_EVENT } from './runtime';

describe('runtime in the browser', () => {
  it('tells of viewport resizes until stopped', () => {
    const runtime = createRuntime(() => undefined, document);
    let calls = 0;
    const stop = runtime.onResize(() => calls++);
    window.dispatchEvent(new Event('resize'));
    stop();
    window.dispatchEvent(new Event('resize'));
    expect(calls).toBe(1);
  });

  it('takes the splash away at once, so that nothing lies over the home when it is drawn', () => {
    document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
    createRuntime(() => undefined, document).closeSplash();
    expect(document.getElementById('splash')).toBeNull();
    expect(document.getElementById('app')).not.toBeNull();
  });

  it('tells of the drawn home once: listeners before and after, and the event', async () => {
    const runtime = createRuntime(() => undefined, document);
    const heard: string[] = [];
    document.addEventListener(HOME_DRAWN_EVENT, () => heard.push('event'));
    runtime.onHomeDrawn(() => heard.push('before'));
    const stopped = runtime.onHomeDrawn(() => heard.push('stopped'));
    runtime.onHomeDrawn(() => {
      throw new Error('a faulty listener');
    });
    stopped();
    runtime.homeDrawn('1.3.0');
    runtime.homeDrawn('1.3.0');
    runtime.onHomeDrawn(() => heard.push('after'));
    // The late listener is only queued at this point, and the second report returned early without
    // adding anything.
    expect(heard).toEqual(['before', 'event']);
    await Promise.resolve();
    expect(heard).toEqual(['before', 'event', 'after']);
  });
});
