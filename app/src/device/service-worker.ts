// The installed web app's service worker (public/sw.js) is registered from here.

const describe = (e: unknown) => (e as Error)?.message ?? String(e);

/** Why no service worker runs here; null once one is registered. Set by the registration. */
let registered: Promise<string | null> | null = null;

/** Registers the service worker once the page has settled, so it never slows the start. */
export function registerServiceWorker(
  url = './sw.js',
  delayMs = 1500,
  log: (text: string) => void = (t) => console.warn(t),
): void {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw || !globalThis.isSecureContext) return;
  registered = new Promise((resolve) => {
    const go = () =>
      setTimeout(() => {
        sw.register(url, { scope: './' }).then(
          () => resolve(null),
          (e: unknown) => {
            log(`service worker not registered: ${describe(e)}`);
            // a certificate the browser does not trust is the usual cause on a LAN
            resolve(`service worker 注册失败（证书不受信任？）: ${describe(e)}`);
          },
        );
      }, delayMs);
    if (document.readyState === 'complete') go();
    else addEventListener('load', go, { once: true });
  });
}

/** Why an installed package could not be served here, or null when a service worker runs. */
export function serviceWorkerMissing(): Promise<string | null> {
  if (!globalThis.navigator?.serviceWorker) return Promise.resolve('此浏览器不支持 service worker');
  if (!globalThis.isSecureContext)
    return Promise.resolve(
      '页面不是安全来源（https 或 localhost），浏览器不运行 service worker，更新包无法生效',
    );
  return registered ?? Promise.resolve('service worker 未注册');
}
