// A share poster: drawn on the phone, shown over the screen, then handed to the system's
// share sheet (or saved as a download where there is none).

import type { PageContext } from './page';
import type { DeviceShare, PosterSpec } from '../device/share';

let phoneShare: Promise<DeviceShare> | null = null;
/** The phone's sharing, loaded with the first poster or copied link. */
function loadShare(ctx: PageContext): Promise<DeviceShare> {
  if (ctx.share) return Promise.resolve(ctx.share);
  return (phoneShare ??= import('../device/share').then(
    (m) => m.createShare(),
    (e: unknown) => {
      phoneShare = null; // offline: the next tap tries again
      throw e;
    },
  ));
}

export interface PosterState {
  /** the drawn poster's address while it is shown */
  posterUrl: string;
  posterBusy: boolean;
}

export function posterState(): PosterState {
  return { posterUrl: '', posterBusy: false };
}

export function createPosterFlow(ctx: PageContext, state: PosterState) {
  const { vl } = ctx;
  let drawn: { blob: Blob; fileName: string; title: string } | null = null;
  return {
    async make(spec: PosterSpec, fileName: string, title: string) {
      if (state.posterBusy) return;
      state.posterBusy = true;
      vl.showWaiting('正在生成海报...');
      try {
        const share = await loadShare(ctx);
        const poster = await share.drawPoster(spec);
        if (state.posterUrl) share.release(state.posterUrl);
        drawn = { blob: poster.blob, fileName, title };
        state.posterUrl = poster.url;
      } catch (error) {
        vl.error(`海报生成失败：${(error as Error)?.message ?? error}`);
        vl.showToast('海报生成失败');
      } finally {
        vl.hideWaiting();
        state.posterBusy = false;
      }
    },

    async save() {
      if (!drawn) return;
      const share = await loadShare(ctx);
      const result = await share.shareImage(drawn.blob, drawn.fileName, drawn.title);
      if (result === 'saved') vl.showToast('海报已保存');
      else if (result === 'failed') vl.showToast('海报保存失败');
    },

    /** true when a poster was shown (the back key closes it instead of the screen) */
    close(): boolean {
      if (!state.posterUrl) return false;
      const url = state.posterUrl;
      void loadShare(ctx).then((share) => share.release(url));
      state.posterUrl = '';
      drawn = null;
      return true;
    },

    async copy(link: string) {
      const copied = await loadShare(ctx).then(
        (share) => share.copyText(link),
        () => false,
      );
      if (copied) vl.showToast('链接已复制');
      // no clipboard here: the link itself, to be copied by hand
      else await vl.alert(link, '复制失败，请长按复制链接');
    },
  };
}
