/*
 * Shows staff the customers of their own store, as a page of a list or as one record with totals.
 * Both routes take the store from the session and not from the request, so a caller cannot name
 * another one. Customer details come from the address text of an order, which is parsed leniently
 * and turned into empty strings where parts are missing.
 */
import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../../auth';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { yuan } from '../../money';

import { customerStore } from './store';

export { COUNTED_ORDER } from './store';

interface AddressJson {
  receiver?: string;
  phone?: string;
  province?: string;
  city?: string;
  district?: string;
  detail?: string;
}

/**
 * Broken JSON, null or a bare number gives an empty object, so one bad row shows blank fields and
 * does not fail the whole page. The fields themselves are not checked, only cast.
 */
function readAddress(text: string): AddressJson {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as AddressJson) : {};
  } catch {
    return {};
  }
}

const fullAddress = (a: AddressJson) =>
  [a.province, a.city, a.district, a.detail].filter(Boolean).join('');

/** The store whose customers the caller may see: a partner's or a clerk's own. */
function storeOfStaff(user: SessionUser): number {
  // A partner or clerk without a store is refused as well; past this line storeId is a number.
  if ((user.identity !== 1 && user.identity !== 2) || user.storeId === null)
    refuse(Code.FORBIDDEN, '只有合伙人和店员可以查看客户');
  return user.storeId;
}

/**
 * Customers of a store: the buyers of its counted orders (its owner aside), known by the
 * delivery details of their latest one.
 */
export function customerRoutes(app: FastifyInstance): void {
  const customers = customerStore(app.sql);

  operation(
    app,
    '/StoreServer/Store/GainCustomerList',
    { auth: 'user', fields: { pageindex: field.int, pagesize: field.int } },
    async ({ body, user }) => {
      const store = storeOfStaff(user);
      const index = body.pageindex ?? 1;
      const size = body.pagesize ?? 20;
      if (index < 1 || size < 1 || size > 100) refuse(Code.BAD_FIELD, '分页参数无效');
      // Pages count from 1: page 3 of size 20 skips 40 rows.
      const rows = await customers.page(store, size, (index - 1) * size);
      return rows.map((row) => {
        const a = readAddress(row.address);
        return {
          id: row.id,
          consignee: a.receiver ?? '',
          phoneNumber: a.phone ?? '',
          deliveryAddress: fullAddress(a),
        };
      });
    },
  );

  operation(
    app,
    '/StoreServer/Store/GainCustomer',
    { auth: 'user', fields: { customerid: field.int } },
    async ({ body, user }) => {
      const store = storeOfStaff(user);
      const id = body.customerid;
      // Catches a missing id and 0 as well as negative ones.
      if (!id || id < 1) refuse(Code.BAD_FIELD, '客户编号无效');
      // The lookup takes the store along with the id, and no row ends in a refusal before the
      // totals are read.
      const row = (await customers.latest(store, id)) ?? refuse(Code.NOT_FOUND, '客户不存在');
      const a = readAddress(row.address);
      const sum = await customers.totals(store, id);
      return {
        consignee: a.receiver ?? '',
        phoneNumber: a.phone ?? '',
        buyerRemark: (await customers.remark(store, id)) ?? '',
        totalBuyAmount: sum.orders,
        totalBuyMoney: yuan(sum.cents ?? 0),
      };
    },
  );
}
