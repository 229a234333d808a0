import type { FastifyInstance } from 'fastify';
import { Answer } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { addressRecord, readAddress, type AddressFields, type AddressRow } from './record';
import { addressStore } from './store';
import { optionalId, requiredId } from '../../fields';

export const MAX_ADDRESSES = 50;

export { addressColumns } from './store';

function readDefaultMark(value: number | null | undefined): 0 | 1 | null {
  if (value === undefined || value === null) return null;
  if (value !== 0 && value !== 1) refuse(Code.BAD_FIELD, '默认地址标记无效');
  return value;
}

/**
 * The caller's address book. An address is only ever found together with the caller's user
 * id, so no token reaches another user's book. While the book holds any address exactly one
 * is the default: the first one becomes it, saving one as default takes the mark from the
 * others, and deleting the default hands the mark to the newest address left. The mark is
 * never taken off by saving an address with `isdefult` 0; it moves to another address.
 */
export function bookRoutes(app: FastifyInstance): void {
  const store = addressStore(app.sql);

  interface Save {
    user: number;
    id: number | null;
    fields: AddressFields;
    mark: 0 | 1 | null;
  }
  const save = ({ user, id, fields, mark }: Save): Promise<AddressRow> =>
    store.transaction(async () => {
      if (id === null) {
        const n = await store.count(user);
        if (n >= MAX_ADDRESSES) refuse(Code.BAD_FIELD, `收货地址最多保存${MAX_ADDRESSES}个`);
        const isDefault = n === 0 || mark === 1;
        if (isDefault) await store.clearDefault(user);
        const newId = await store.add(user, fields, isDefault, app.clock());
        return (await store.findOwn(newId, user))!;
      }
      const existing = (await store.findOwn(id, user)) ?? refuse(Code.NOT_FOUND, '收货地址不存在');
      await store.update(id, fields);
      if (mark === 1 && !existing.is_default) {
        await store.clearDefault(user);
        await store.markDefault(id);
      }
      return (await store.findOwn(id, user))!;
    });

  const cancel = (user: number, id: number) =>
    store.transaction(async () => {
      const existing = (await store.findOwn(id, user)) ?? refuse(Code.NOT_FOUND, '收货地址不存在');
      await store.remove(id, user);
      if (existing.is_default) await store.promoteNewest(user);
    });

  operation(app, '/StoreServer/Store/GainBook', { auth: 'user' }, async ({ user }) =>
    (await store.list(user.id)).map(addressRecord),
  );

  operation(
    app,
    '/StoreServer/Store/EditBook',
    {
      auth: 'user',
      fields: {
        consignee_id: field.int,
        receiveUserName: field.text,
        receiveUserTel: field.text,
        deliveryZip: field.text,
        provice: field.text,
        city: field.text,
        deliveryArea: field.text,
        deliveryAddress: field.text,
        isdefult: field.int,
        flag: field.text,
      },
    },
    async ({ body, user }) => {
      const id = optionalId(body.consignee_id, '收货地址编号');
      const fields = readAddress(body);
      const mark = readDefaultMark(body.isdefult);
      const saved = await save({ user: user.id, id, fields, mark });
      return new Answer(
        addressRecord(saved),
        id === null ? '新增收货地址成功' : '修改收货地址成功',
      );
    },
  );

  operation(
    app,
    '/StoreServer/Store/CancelBook',
    { auth: 'user', fields: { consignee_id: field.int } },
    async ({ body, user }) => {
      await cancel(user.id, requiredId(body.consignee_id, '收货地址编号'));
      return new Answer(null, '删除收货地址成功');
    },
  );
}
