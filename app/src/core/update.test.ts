/*
 * Drives the updater through a version check, a forced download with verification and
 * installation, the clearing up at a start, and the triggers that begin a check. setup() replaces
 * the network and the package service with recorders, so each test reads what was posted, logged,
 * downloaded or reported. The flag counter tells whether a newer version was noticed, apart from
 * whether a package was fetched. Tests about delays or file names run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUpdater, DOWNLOAD_DELAY_MS, isNewer, LAST_UPDATE_KEY } from './update';
import type { AbandonedPackage, PackageService } from '../device/types';
import { createDb } from './store';
import { memoryStorage } from '../device/fake';

// A is the running version and B the offered one. Parts compare as numbers, so 1.3.10 is newer
// than 1.3.9, and with equal leading parts the longer version wins, so 1.3.0 is newer than 1.3. A
// difference in the fifth part does not count, and a missing version on either side gives false.
describe('newer-than rule: is B newer than A', () => {
  it.each([
    ['1.3.0', '1.3.0', false],
    ['1.3.0', '1.3.1', true],
    ['1.3.9', '1.3.10', true],
    ['1.3.0', '1.2.9', false],
    ['1.3.0', '2.0.0', true],
    ['1.3.1', '1.3.0', false],
    ['1.3', '1.3.0', true],
    ['1.3.0', '1.3', false],
    ['1.3.0', '1.3.0.1', true],
    ['1.3.0', '1.3.01', true],
    ['1.3.0', '', false],
    ['', '1.3.1', false],
    [undefined, '1.3.1', false],
    ['1.3.0', null, false],
    ['1.3.0.0.0', '1.3.0.0.1', false],
  ])('A %s, B %s: %s', (a, b, newer) => {
    expect(isNewer(a, b)).toBe(newer);
  });
});

type Answer = { ResultCode?: unknown; Data?: unknown };

function setup(
  opts: {
    /**
     * The function form lets a test reject the request instead of answering it.
     */
    answer?: Answer | (() => Promise<Answer>);
    android?: boolean;
    delay?: number;
    report?: () => Promise<Answer>;
  } = {},
) {
  const db = createDb(memoryStorage(), { error: () => undefined });
  const posts: Array<{ url: string; fields: Record<string, string | number> }> = [];
  const logs: string[] = [];
  const errors: string[] = [];
  const warnings: string[] = [];
  const reports: Array<{ url: string; fields: Record<string, string | number> }> = [];
  let flag = 0;
  // By default each step succeeds for version 1.3.1, nothing is left from earlier starts, and
  // exclusive() runs its job at once. A test overrides just the step it is about.
  const packages = {
    extension: '.zip',
    download: vi.fn(async (_url: string, name: string) => ({
      status: 200,
      file: `update/${name}`,
    })),
    verify: vi.fn<PackageService['verify']>(async () => ({ ok: true, version: '1.3.1' })),
    install: vi.fn<PackageService['install']>(async () => ({ ok: true, version: '1.3.1' })),
    remove: vi.fn(async (_file: string) => true),
    installable: vi.fn(async (_version: string): Promise<string | null> => null),
    abandoned: vi.fn(async (): Promise<AbandonedPackage[]> => []),
    forget: vi.fn(async (_reports: AbandonedPackage[]) => undefined),
    cleanDownloads: vi.fn(async () => 0),
    exclusive: vi.fn((job: () => Promise<void>) => job()),
  };
  // The default answer offers the running version, so a plain setup() ends as up to date.
  const answer = opts.answer ?? { ResultCode: 1000, Data: { version: '1.3.0' } };
  const updater = createUpdater({
    baseUrl: 'http://p.test/api/1.0',
    appkey: '100000001',
    appVersion: '1.3.0',
    hourTimes: 3_600_000,
    db,
    timers: {
      // The globals are looked up at each call, so these timers follow the fake clock whenever a
      // test installs it.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h),
      now: () => Date.now(),
    },
    isAndroid: () => opts.android ?? true,
    post: async (url, fields) => {
      // The fields are copied, so a later change to the updater's object cannot alter the record.
      posts.push({ url, fields: { ...fields } });
      return typeof answer === 'function' ? answer() : answer;
    },
    packages,
    log: (t) => void logs.push(t),
    error: (t) => void errors.push(t),
    warn: (t) => void warnings.push(t),
    report: async (url, fields) => {
      reports.push({ url, fields: { ...fields } });
      return opts.report ? opts.report() : { ResultCode: 1000 };
    },
    setFlag: () => void flag++,
    downloadDelayMs: opts.delay ?? 0,
  });
  return { db, posts, logs, errors, warnings, reports, packages, updater, flag: () => flag };
}

/**
 * With the running version at 1.3.0, the default 1.3.1 is newer and forced, which leads a check
 * all the way to installation.
 */
const forced = (version = '1.3.1', downloadPath = 'http://p.test/packages/velora-1.3.1.zip') => ({
  ResultCode: 1000,
  Data: { version, isForceUpdate: true, downloadPath },
});

describe('the version check', () => {
  it.each([
    ['Android', true, 2],
    ['iOS or another system', false, 1],
  ] as const)(
    'posts exactly its four fields in order; on %s (Android: %s) Type is %s',
    async (_name, android, type) => {
      const s = setup({ android });
      await s.updater.check();
      expect(s.posts).toHaveLength(1);
      expect(s.posts[0]!.url).toBe(
        'http://p.test/api/1.0/SoapApiServer/Version/CheckVersionForIos',
      );
      // Entries are compared because toEqual ignores the key order of plain objects, and the order
      // matters here. The version travels without its dots: 1.3.0 becomes 130.
      expect(Object.entries(s.posts[0]!.fields)).toEqual([
        ['appkey', '100000001'],
        ['Type', type],
        ['version', '130'],
        ['sysflage', 6],
      ]);
    },
  );

  // The first three answers are marked as forced, so it is the version alone that holds the
  // download back.
  it.each([
    ['the same version', { ResultCode: 1000, Data: { version: '1.3.0', isForceUpdate: true } }],
    ['an older version', { ResultCode: 1000, Data: { version: '1.2.9', isForceUpdate: true } }],
    ['no version', { ResultCode: 1000, Data: { isForceUpdate: true } }],
    ['a refusal', { ResultCode: 1011, Data: null, Message: 'none' }],
    ['an answer that is no envelope', 'gateway' as unknown as Answer],
  ])('does nothing on %s', async (_n, answer) => {
    const s = setup({ answer });
    await s.updater.check();
    expect(s.flag()).toBe(0);
    expect(s.packages.download).not.toHaveBeenCalled();
  });

  it.each([
    ['the same version', undefined],
    ['nothing published', { ResultCode: 1000, Data: null, Message: '没有可用的更新包' }],
  ])('logs %s as up to date, never as a failure', async (_n, answer) => {
    // The undefined case falls back to the default answer of setup(), which offers 1.3.0 to a
    // running 1.3.0.
    const s = setup(answer ? { answer } : {});
    await s.updater.check();
    expect(s.logs).toEqual(['已经是最新版本']);
    expect(s.errors).toEqual([]);
  });

  it('a download path is fetched from the platform the check went to', async () => {
    // The path replaces the whole path of the base address, so "/api/1.0" does not appear in the
    // download address.
    const s = setup({ answer: forced('1.3.1', '/packages/velora-1.3.1.zip') });
    await s.updater.check();
    expect(s.packages.download.mock.calls[0]![0]).toBe('http://p.test/packages/velora-1.3.1.zip');
  });

  it('a failed request is logged and nothing else happens', async () => {
    const s = setup({ answer: () => Promise.reject(new Error('offline')) });
    await s.updater.check();
    expect(s.errors.join()).toMatch(/offline/);
    expect(s.flag()).toBe(0);
  });

  it('a newer package that is not forced sets the flag and downloads nothing', async () => {
    const s = setup({
      answer: { ResultCode: 1000, Data: { version: '1.3.1', isForceUpdate: false } },
    });
    await s.updater.check();
    // The flag goes with a newer version being found, not with a download.
    expect(s.flag()).toBe(1);
    expect(s.packages.download).not.toHaveBeenCalled();
  });

  it('a forced package is downloaded into update/velora<ms>, verified, installed and deleted', async () => {
    // The fixed clock makes the millisecond part of the file name predictable. Nothing advances it
    // in this test, so with a delay of 0 the check has to finish without waiting for a timer.
    vi.useFakeTimers({ now: 1_766_000_000_000 });
    try {
      const s = setup({ answer: forced() });
      await s.updater.check();
      expect(s.flag()).toBe(1);
      expect(s.packages.download).toHaveBeenCalledWith(
        'http://p.test/packages/velora-1.3.1.zip',
        'velora1766000000000.zip',
      );
      const file = 'update/velora1766000000000.zip';
      expect(s.packages.verify.mock.calls[0]![0]).toBe(file);
      expect(s.packages.install.mock.calls[0]![0]).toBe(file);
      expect(s.packages.install.mock.calls[0]![1].force).toBe(true);
      expect(s.packages.remove).toHaveBeenCalledWith(file);
      expect(s.errors).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('accepts only the announced version, and only when newer than the running one', async () => {
    const s = setup({ answer: forced() });
    await s.updater.check();
    // The second argument of verify is the test a package's own version must pass. 1.3.2 is newer
    // than the running version but was not announced, while 1.3.0 and 1.2.0 are not newer at all.
    const accept = s.packages.verify.mock.calls[0]![1];
    expect([accept('1.3.1'), accept('1.3.2'), accept('1.3.0'), accept('1.2.0')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['a download status other than 200', 'download', { status: 404, file: 'update/x.zip' }],
    ['a refused verification', 'verify', { ok: false, reason: 'bad-signature' }],
    ['a failed installation', 'install', { ok: false, code: 3, message: 'quota' }],
  ] as const)(
    '%s: logged, the file deleted, nothing installed after it',
    async (_n, step, result) => {
      const s = setup({ answer: forced() });
      // Just the named step fails, and just once; the steps before it succeed with the defaults of
      // setup().
      (s.packages[step] as ReturnType<typeof vi.fn>).mockResolvedValueOnce(result);
      await s.updater.check();
      expect(s.errors).toHaveLength(1);
      // This holds for the 404 as well: a failed download still names a file, and that file has to
      // go.
      expect(s.packages.remove).toHaveBeenCalledTimes(1);
      // The install case is left out because there the installation itself was called and failed.
      if (step !== 'install') expect(s.packages.install).not.toHaveBeenCalled();
      expect(s.flag()).toBe(1);
    },
  );

  it('fetches a forced package only once the start-up has run its course', async () => {
    vi.useFakeTimers();
    try {
      const s = setup({ answer: forced(), delay: DOWNLOAD_DELAY_MS });
      const done = s.updater.check();
      // One millisecond before the delay ends the flag is already set, so the notice of a newer
      // version does not wait for the download.
      await vi.advanceTimersByTimeAsync(DOWNLOAD_DELAY_MS - 1);
      expect(s.flag()).toBe(1);
      expect(s.packages.download).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(s.packages.install).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // The second address begins with a slash but names another host, so a check for a leading slash
  // alone would let it through. The third has no leading slash and is refused too.
  it.each(['javascript:alert(1)', '//evil.example/velora.zip', 'packages/velora-1.3.1.zip'])(
    'a download address %j that is neither http(s) nor a path is not fetched',
    async (address) => {
      const s = setup({ answer: forced('1.3.1', address) });
      await s.updater.check();
      expect(s.packages.download).not.toHaveBeenCalled();
      expect(s.errors).toHaveLength(1);
    },
  );

  it('a second check during a download does not start a second one for that version', async () => {
    const s = setup({ answer: forced() });
    // Assigned when the mocked download is called, so finish() may not be used before then; the
    // waitFor below makes sure of that.
    let finish!: () => void;
    s.packages.download.mockImplementationOnce(
      (_u, name) =>
        new Promise((resolve) => {
          finish = () => resolve({ status: 200, file: `update/${name}` });
        }),
    );
    const first = s.updater.check();
    await vi.waitFor(() => expect(s.packages.download).toHaveBeenCalledTimes(1));
    // This check is awaited to its end while the first download still hangs, so it returns without
    // waiting for that download.
    await s.updater.check();
    expect(s.packages.download).toHaveBeenCalledTimes(1);
    finish();
    await first;
    // Once the first run has ended the version may be fetched again. The running version is still
    // 1.3.0 here, so 1.3.1 still counts as newer.
    await s.updater.check();
    expect(s.packages.download).toHaveBeenCalledTimes(2);
  });
});

describe('where a package cannot take effect', () => {
  it.each([
    [
      'plain http',
      '页面不是安全来源（https 或 localhost），浏览器不运行 service worker，更新包无法生效',
    ],
    [
      'a certificate the browser refused',
      'service worker 注册失败（证书不受信任？）: SecurityError',
    ],
    ['a version given up before', '版本 1.3.1 曾启动失败，不再安装'],
  ])('%s: nothing is downloaded, and the log says why', async (_n, why) => {
    const s = setup({ answer: forced() });
    // A text from installable() is the reason not to download, and null means nothing stands in
    // the way. The warning repeats the text word for word.
    s.packages.installable.mockResolvedValueOnce(why);
    await s.updater.check();
    expect(s.packages.download).not.toHaveBeenCalled();
    expect(s.packages.install).not.toHaveBeenCalled();
    expect(s.warnings).toEqual([`更新包 1.3.1 未下载: ${why}`]);
    expect(s.logs.join('\n')).not.toMatch(/已安装/);
    // The newer version is still flagged, even though it cannot be installed here.
    expect(s.flag()).toBe(1);
  });

  it('asks and downloads within the one lock of all pages of the app', async () => {
    const s = setup({ answer: forced() });
    const order: string[] = [];
    // The replacement awaits the job between its two entries, so "unlock" comes last only if the
    // job's promise covers the download.
    s.packages.exclusive.mockImplementationOnce(async (job) => {
      order.push('lock');
      await job();
      order.push('unlock');
    });
    // Asking inside the lock matters: an answer obtained before it could be out of date by the
    // time another page lets go.
    s.packages.installable.mockImplementationOnce(async () => (order.push('ask'), null));
    s.packages.download.mockImplementationOnce(async (_u, name) => {
      order.push('download');
      return { status: 200, file: `update/${name}` };
    });
    await s.updater.check();
    expect(order).toEqual(['lock', 'ask', 'download', 'unlock']);
  });
});

describe('the start: packages given up, and downloads left over', () => {
  const given = { version: '1.3.1', fallback: '1.3.0', at: 1 };

  it('logs a package given up, reports it signed by version and fallback, then forgets it', async () => {
    const s = setup();
    s.packages.abandoned.mockResolvedValueOnce([
      given,
      { version: '1.3.2', fallback: null, at: 2 },
    ]);
    await s.updater.onStart();
    // A null fallback means the package fell back to the built-in version, so the second line
    // names no number.
    expect(s.errors).toEqual([
      '更新包 1.3.1 启动后未能显示首页，已退回 1.3.0',
      '更新包 1.3.2 启动后未能显示首页，已退回内置版本',
    ]);
    // The platform gets a version number in both cases: the null fallback is sent as the running
    // 1.3.0. Type is 2 because setup() defaults to Android.
    expect(s.reports.map((r) => [r.url, r.fields])).toEqual([
      [
        'http://p.test/api/1.0/SoapApiServer/Version/ReportStartFailure',
        { version: '1.3.1', fallback: '1.3.0', Type: 2 },
      ],
      [
        'http://p.test/api/1.0/SoapApiServer/Version/ReportStartFailure',
        { version: '1.3.2', fallback: '1.3.0', Type: 2 },
      ],
    ]);
    // Both reports were answered with 1000, so they are forgotten together in one call after the
    // last answer.
    expect(s.packages.forget).toHaveBeenCalledWith([
      given,
      { version: '1.3.2', fallback: null, at: 2 },
    ]);
  });

  // The first case throws and the second answers with a code other than 1000. Either way there is
  // one warning and the report is not put on the list to forget, so it can be sent again.
  it.each([
    ['offline', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['refused', async () => ({ ResultCode: 1003 })],
  ])(
    'a report that did not reach the platform (%s) is kept for the next start',
    async (_n, report) => {
      const s = setup({ report });
      s.packages.abandoned.mockResolvedValueOnce([given]);
      await s.updater.onStart();
      expect(s.errors).toHaveLength(1);
      expect(s.warnings).toHaveLength(1);
      expect(s.packages.forget).not.toHaveBeenCalled();
    },
  );

  it('removes the downloads an interrupted start left, and checks as ever', async () => {
    const s = setup();
    // The count is what gets logged; with the default of 0 no such line is written.
    s.packages.cleanDownloads.mockResolvedValueOnce(2);
    await s.updater.onStart();
    expect(s.logs).toContain('已删除 2 个未完成的更新包下载');
    expect(s.posts).toHaveLength(1);
    // With no package given up, the reporting ends before it contacts the platform, while the
    // version check still posts.
    expect(s.reports).toHaveLength(0);
  });
});

describe('triggers', () => {
  // A fixed starting time lets the tests compare stored times exactly and count hours from it.
  beforeEach(() => vi.useFakeTimers({ now: 1_766_000_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('the start checks 100 ms after ready and leaves "lastUpdateTime" alone', async () => {
    const s = setup();
    // Not awaited, because the check waits on the fake clock, which moves only in the next lines.
    void s.updater.onReady();
    await vi.advanceTimersByTimeAsync(99);
    expect(s.posts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.posts).toHaveLength(1);
    // As the start leaves no time behind, it does not use up the six hours, and the first return
    // to the foreground still checks.
    expect(s.db.get(LAST_UPDATE_KEY)).toBeNull();
  });

  it('a fresh installation checks on its first return to the foreground', async () => {
    const s = setup();
    void s.updater.onResume();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.posts).toHaveLength(1);
    // The clock is 100 ms further on by now, so the stored value is the moment of the return
    // itself.
    expect(s.db.get(LAST_UPDATE_KEY)).toBe(1_766_000_000_000);
  });

  // The limit is inclusive: 21,600,000 ms after the first return a second check runs, while at
  // 21,599,999 ms it does not.
  it.each([
    ['1 ms short of six hours', 6 * 3_600_000 - 1, 1],
    ['exactly six hours', 6 * 3_600_000, 2],
    ['a day', 24 * 3_600_000, 2],
  ])('a second return %s later: %s checks in all', async (_n, later, checks) => {
    const s = setup();
    void s.updater.onResume();
    await vi.advanceTimersByTimeAsync(100);
    // Sets the date counted from the first return, not from the current fake time, so the 100 ms
    // already advanced do not blur the limit.
    vi.setSystemTime(1_766_000_000_000 + later);
    void s.updater.onResume();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.posts).toHaveLength(checks);
  });

  it('returning twice within six hours after a check runs no second check', async () => {
    const s = setup();
    void s.updater.onResume();
    await vi.advanceTimersByTimeAsync(100);
    // Both hours count from the first return, so 5 means five hours after the check and not after
    // the return at hour 1.
    for (const h of [1, 5]) {
      vi.setSystemTime(1_766_000_000_000 + h * 3_600_000);
      void s.updater.onResume();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(s.posts).toHaveLength(1);
    // The skipped returns leave the stored time as it was. If they renewed it, someone returning
    // every few hours would put off the next check without end.
    expect(s.db.get(LAST_UPDATE_KEY)).toBe(1_766_000_000_000);
  });
});
