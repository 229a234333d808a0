/*
 * Checks the join link, its QR picture and the store's poster. The link tests paint the picture's
 * path into pixels and read them back with jsQR, so the code is judged by what a decoder gets and
 * not by its path text. The screen tests run the controller over a fake context and call start
 * first, because makePoster returns early while there is no QR picture.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { createController, joinLink, qrPicture } from './controller';
import { fakeContext } from '../../core/fake-context';
import defaultAvatar from '../../assets/portrait.svg';

/** Paints the picture's modules into RGBA pixels, `scale` pixels a module, for a decoder. */
function pixels(qr: { size: number; path: string }, scale = 4) {
  const side = qr.size * scale;
  // Filling every channel with 255 gives opaque white; the loop below darkens only red, green and
  // blue, so alpha stays 255.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  // Relies on each dark module being its own one-by-one square in the path; squares merged into
  // longer runs would not match and would stay white.
  for (const m of qr.path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    const [x, y] = [Number(m[1]), Number(m[2])];
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        // Row times width plus column, times four bytes a pixel: at scale 4 and side 100, module
        // (2, 1) starts at (4 * 100 + 8) * 4 = 1632.
        const i = ((y * scale + dy) * side + x * scale + dx) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
  }
  return { data, side };
}

const decode = (link: string) => {
  const { data, side } = pixels(qrPicture(link));
  return jsQR(data, side, side);
};

describe('join link', () => {
  it('carries the store id and its master, not the name', () => {
    expect(
      joinLink('https://m.velora.cn/h5', { id: 7, storeMasterId: 3, storeName: '星河数码' }),
    ).toBe('https://m.velora.cn/h5/velora/joiningShop/7.html?storeMasterId=3');
  });

  it('decodes back to the link', () => {
    const link = 'http://192.168.1.20:8080/h5/velora/joiningShop/7.html?storeMasterId=3';
    expect(decode(link)?.data).toBe(link);
  });

  it('encodes a non-ASCII id as UTF-8 bytes', () => {
    const link = 'http://velora.test/h5/velora/joiningShop/店七.html?storeMasterId=3';
    const found = decode(link)!;
    // Raw bytes are compared, so the decoder's own reading of them as text plays no part. 店 and 七
    // take three bytes each, which makes the data four longer than the link's character count.
    expect(Buffer.from(found.binaryData).toString('utf8')).toBe(link);
    expect(found.binaryData.length).toBe(new TextEncoder().encode(link).length);
  });
});

describe('the screen', () => {
  it('shows the store with "的店铺" and draws the code of its link', () => {
    const f = fakeContext({
      store: { USER_INFO: { token: 't', id: 7, storeMasterId: 3, storeName: '星河数码' } },
    });
    const c = createController(f.ctx);
    c.actions.start();
    expect(c.state.name).toBe('星河数码的店铺');
    expect(c.state.link).toBe('http://velora.test/h5/velora/joiningShop/7.html?storeMasterId=3');
    // The record has no storeLogo, so the bundled portrait stands in.
    expect(c.state.logo).toBe(defaultAvatar);
    expect(c.state.qr?.path).toBeTruthy();
  });
});

describe('the store’s poster', () => {
  it('draws the store’s picture and name with the join link’s QR code; back closes it first', async () => {
    const f = fakeContext({
      pageId: 'qrCode',
      store: {
        USER_INFO: {
          token: 't',
          IdentityId: 1,
          id: 7,
          storeMasterId: 3,
          storeName: '星河数码',
          storeLogo: 'http://p/logo.png',
        },
      },
    });
    const c = createController(f.ctx);
    c.actions.start();
    await c.actions.makePoster();
    expect(f.share.drawPoster.mock.calls[0]![0]).toMatchObject({
      picture: 'http://p/logo.png',
      title: '星河数码的店铺',
      price: '',
      qr: c.state.qr,
    });
    expect(c.state.posterUrl).toBe('blob:poster');
    // The first goBack finds a poster to close and skips vl.back; the second has nothing to close
    // and leaves the page.
    c.actions.goBack();
    expect(c.state.posterUrl).toBe('');
    expect(f.vl.back).not.toHaveBeenCalled();
    c.actions.goBack();
    expect(f.vl.back).toHaveBeenCalledTimes(1);
  });
});
