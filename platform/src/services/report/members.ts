import type { FastifyInstance } from 'fastify';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { KeptAnswer } from '../../compression';
import { readCache } from '../../db/read-cache';
import { ok } from '../../envelope';
import { originOf } from '../../origin';
import { yuan } from '../../money';
import { reportsOf } from './store';

const MEMBER_PAGE = 100;

function pageOf(index: number | null | undefined, size: number | null | undefined) {
  const [i, n] = [index ?? 1, size ?? MEMBER_PAGE];
  if (i < 1 || n < 1 || n > MEMBER_PAGE || !Number.isSafeInteger((i - 1) * n))
    refuse(Code.BAD_FIELD, '分页参数无效');
  return { limit: n, offset: (i - 1) * n };
}

/**
 * The distribution tree below a store owner: "GetMySaller" lists the members right below
 * with their team's sales, "GainStoreSaleOrder" ranks every member below by own sales.
 */
export async function distributionService(app: FastifyInstance): Promise<void> {
  const store = reportsOf(app.sql);
  // a whole tree is walked for either answer; it changes only with a write
  const kept = readCache<Promise<KeptAnswer>>(app.sql);
  const cached = (key: string, data: () => Promise<unknown>) =>
    kept(key, async () => new KeptAnswer(ok(await data())));

  /** The tree's top for the caller: the owner of a partner's or clerk's store. */
  async function rootOf(user: { identity: number; storeId: number | null }) {
    if (user.identity === 0 || user.storeId === null) return null;
    return (await store.ownerOf(user.storeId)) ?? null;
  }

  const logoOf = (origin: string, logo: string | null) =>
    logo && logo.startsWith('/') ? origin + logo : '';

  // The screen asks for no page and shows its first answer: that is the first hundred.
  operation(
    app,
    '/StoreSaleServer/SaleStat/GetMySaller',
    { auth: 'user', fields: { pageindex: field.int, pagesize: field.int } },
    async ({ body, user, request }) => {
      const page = pageOf(body.pageindex, body.pagesize);
      const root = await rootOf(user);
      if (root === null) return [];
      const origin = originOf(request);
      const key = `members ${root} ${page.limit} ${page.offset} ${origin}`;
      return cached(key, async () => {
        const answer = [];
        // one member after another: a page of a hundred asks no hundred connections at once
        for (const m of await store.children(root, page)) {
          const sales = await store.teamSales(m.id);
          answer.push({
            headerlogo: logoOf(origin, m.logo),
            mastername: m.nickname || m.store_name || '',
            mobilecode: m.phone,
            sellercount: await store.childCount(m.id),
            saleamount: yuan(sales.cents),
            ordernum: sales.orders,
          });
        }
        return answer;
      });
    },
  );

  operation(
    app,
    '/StoreSaleServer/SaleStat/GainStoreSaleOrder',
    { auth: 'user', fields: { v: field.text, pageindex: field.int, pagesize: field.int } },
    async ({ body, user, request }) => {
      const page = pageOf(body.pageindex, body.pagesize);
      const root = await rootOf(user);
      if (root === null) return [];
      const origin = originOf(request);
      const key = `ranking ${root} ${page.limit} ${page.offset} ${origin}`;
      return cached(key, async () =>
        (await store.ranking(root, page)).map((m) => ({
          headerlogo: logoOf(origin, m.logo),
          storemastername: m.nickname || m.store_name || '',
          ordernum: m.orders,
          order_totalamount: yuan(m.cents),
        })),
      );
    },
  );
}
