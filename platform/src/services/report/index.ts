/*
 * Answers one page of a store's daily sales, newest day first, with one entry for each day in the
 * page. The route checks paging, turns the page into a range of China day numbers, reads the paid
 * figures for that range in one query and fills the gaps with zeros. Member count and master
 * details cost further queries, so they are read only on request.
 */
import type { FastifyInstance } from 'fastify';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { CHINA_OFFSET, chinaDay, DAY } from '../../china-time';
import { originOf } from '../../origin';
import { yuan } from '../../money';
import { reportsOf } from './store';

const MAX_DAYS = 90;
/** How far back pages may reach: far enough for any store, near enough for a calendar date. */
const MAX_DAYS_BACK = 100 * 366;

/** A China day as the client reads `stat_time`. */
const dayLabel = (day: number): string =>
  `${new Date(day * DAY).toISOString().slice(0, 10)} 00:00:00`;

/**
 * The page size is required, while a missing index means page 1. With 90 days a page, index 407
 * starts 36540 days back and passes; 408 would start 36630 back, beyond the 36600 allowed.
 */
function pageOf(pageindex: number | null | undefined, pagesize: number | null | undefined) {
  if (pagesize === undefined || pagesize === null) refuse(Code.BAD_FIELD, '请提供统计天数');
  if (pagesize < 1 || pagesize > MAX_DAYS)
    refuse(Code.BAD_FIELD, `统计天数须在 1 到 ${MAX_DAYS} 之间`);
  const index = pageindex ?? 1;
  if (index < 1) refuse(Code.BAD_FIELD, '页码无效');
  if ((index - 1) * pagesize > MAX_DAYS_BACK) refuse(Code.BAD_FIELD, '页码过大');
  return { index, size: pagesize };
}

/** Sales figures of the caller's store, for its partner and clerks only; refunds are no sales. */
export async function reportService(app: FastifyInstance): Promise<void> {
  const store = reportsOf(app.sql);

  operation(
    app,
    '/StoreSaleServer/SaleStat/GainStoreSale',
    {
      auth: 'user',
      fields: {
        v: field.text,
        hasstatlevel: field.text,
        pageindex: field.int,
        pagesize: field.int,
      },
    },
    async ({ body, user, request }) => {
      const page = pageOf(body.pageindex, body.pagesize);
      if (user.identity === 0 || user.storeId === null) return { salelist: [], levelcount: 0 };

      // Pages count back from today without overlap: with size 7, page 2 runs from today - 7 down
      // to today - 13. Subtracting CHINA_OFFSET below turns these China day numbers into the UTC
      // instants of their midnights.
      const newest = chinaDay(app.clock()) - (page.index - 1) * page.size;
      const oldest = newest - page.size + 1;
      const rows = await store.salesByDay({
        store: user.storeId,
        from: oldest * DAY - CHINA_OFFSET,
        to: (newest + 1) * DAY - CHINA_OFFSET,
        offset: CHINA_OFFSET,
        day: DAY,
      });
      // Days missing from the rows still get an entry, so the list length equals the page size.
      const byDay = new Map(rows.map((row) => [row.day, row]));
      const salelist = [];
      for (let day = newest; day >= oldest; day--) {
        const row = byDay.get(day);
        salelist.push({
          stat_time: dayLabel(day),
          ordernum: row?.ordernum ?? 0,
          order_totalamount: yuan(row?.cents ?? 0),
        });
      }
      if (body.hasstatlevel !== '1') return { salelist };

      const levelcount = await store.memberCount(user.storeId);
      const master = user.identity === 2 ? await store.masterOf(user.storeId) : undefined;
      if (!master) return { salelist, levelcount };
      return {
        salelist,
        levelcount,
        parentmasterinfo: {
          headerlogo: master.logo ? originOf(request) + master.logo : '',
          mastername: master.nickname || master.name,
          mobilecode: master.phone,
        },
      };
    },
  );
}
