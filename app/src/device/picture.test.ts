/*
 * Exercises the object made by createPicture() without a real chooser or network. The input's
 * click and the global fetch are replaced by spies, and the chooser's outcome is played by
 * dispatching events on the hidden input or the page. Each chooser promise is awaited after its
 * event, since it stays pending until one arrives. The upload tests look at the form handed to
 * fetch and at the result returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPicture } from './picture';

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

const input = () => document.querySelector<HTMLInputElement>('input[type="file"]');

describe('album and camera inputs', () => {
  it('opens a file input for the album and one with capture for the camera', async () => {
    const picture = createPicture(document);
    const clicks: Array<string | null> = [];
    // A function expression, because an arrow could not receive the clicked input as `this`.
    const spy = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      clicks.push(this.getAttribute('capture'));
    });
    const album = picture.fromGallery();
    input()!.dispatchEvent(new Event('cancel'));
    expect(await album).toBeNull();
    const camera = picture.fromCamera();
    expect(input()!.accept).toContain('image/jpeg');
    input()!.dispatchEvent(new Event('cancel'));
    expect(await camera).toBeNull();
    // The album's null means that its input had no capture attribute at all.
    expect(clicks).toEqual([null, 'environment']);
    expect(input()).toBeNull();
    spy.mockRestore();
  });

  it('takes a touch on the page after the chooser closed as a cancel', async () => {
    vi.useFakeTimers();
    const spy = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const album = createPicture(document).fromGallery();
    // The touch listener is registered by a zero timer after the click. Until the clock moves, a
    // pointerdown would go unheard and the promise would stay pending.
    vi.advanceTimersByTime(1);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(await album).toBeNull();
    expect(input()).toBeNull();
    spy.mockRestore();
  });
});

describe('upload', () => {
  it('sends the fields before the file, under the given field name', async () => {
    const seen: Array<[string, unknown]> = [];
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
      // FormData yields its entries in the order they were appended, so `seen` records the order
      // of sending.
      for (const [k, v] of (init!.body as FormData).entries()) seen.push([k, v]);
      return new Response('{"thumb":"/upload/x.png"}', { status: 200 });
    });
    const result = await createPicture(document).upload(
      'http://pic.test/up',
      'filedata',
      new Blob(['x'], { type: 'image/png' }),
      { appkey: '1', token: 't' },
    );
    expect(result).toEqual({ status: 200, text: '{"thumb":"/upload/x.png"}' });
    expect(seen.map(([k]) => k)).toEqual(['appkey', 'token', 'filedata']);
    fetchSpy.mockRestore();
  });

  it('reports a request that did not reach the server as status 0', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    const result = await createPicture(document).upload(
      'http://pic.test/up',
      'file',
      new Blob(['x']),
      {},
    );
    expect(result.status).toBe(0);
    fetchSpy.mockRestore();
  });
});
