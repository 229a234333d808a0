import { describe, it, expect } from 'vitest';
import { createRuntime } from './runtime';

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
});
