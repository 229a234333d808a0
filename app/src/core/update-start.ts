// What an earlier start left behind, seen to at the next start: packages given up because
// their home was never drawn (logged and reported to the platform) and downloads that an
// interrupted start left in "update/". Loaded beside the start's version check.

import { FAILURE_PATH, message, type CheckAnswer, type UpdateDeps } from './update';
import type { AbandonedPackage } from '../device/types';

/** Logs the packages given up at a start and tells the platform of them. */
async function reportAbandoned(deps: UpdateDeps): Promise<void> {
  const { packages } = deps;
  let reports: AbandonedPackage[];
  try {
    reports = await packages.abandoned();
  } catch {
    return;
  }
  if (reports.length === 0) return;
  for (const r of reports)
    deps.error(
      `更新包 ${r.version} 启动后未能显示首页，已退回${r.fallback ? ` ${r.fallback}` : '内置版本'}`,
    );
  if (!deps.report) return;
  const reached: AbandonedPackage[] = [];
  for (const r of reports) {
    try {
      const answer = (await deps.report(deps.baseUrl + FAILURE_PATH, {
        version: r.version,
        fallback: r.fallback ?? deps.appVersion,
        Type: deps.isAndroid() ? 2 : 1,
      })) as CheckAnswer;
      if (String(answer?.ResultCode) === '1000') reached.push(r);
      else deps.warn(`更新包失败报告未被接受: ${String(answer?.ResultCode)}`);
    } catch (e) {
      // offline: the report waits for the next start
      deps.warn(`更新包失败报告未送出: ${message(e)}`);
    }
  }
  if (reached.length) await packages.forget(reached).catch(() => undefined);
}

/** Downloads an interrupted start left in "update/" go at the next start. */
async function cleanUp(deps: UpdateDeps): Promise<void> {
  const { packages } = deps;
  try {
    const n = await packages.cleanDownloads();
    if (n > 0) deps.log(`已删除 ${n} 个未完成的更新包下载`);
  } catch (e) {
    deps.warn(`清理更新包下载失败: ${message(e)}`);
  }
}

export async function afterEarlierStarts(deps: UpdateDeps): Promise<void> {
  await Promise.all([reportAbandoned(deps), cleanUp(deps)]);
}
