import type { FastifyInstance } from 'fastify';
import { Answer } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { addressRecord, readAddress, type AddressFields, type AddressRow } from './record';
import { optionalId, requiredId } from '../../fields';

export const MAX_ADDRESSES = 50;

export const addressColumns =
  'id, receiver, phone, zip, province, city, district, detail, is_default';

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
  const db = app.db;
  const list = db.prepare<[number], AddressRow>(
    `SELECT ${addressColumns} FROM addresses WHERE user_id = ? ORDER BY id`,
  );
  const findOwn = db.prepare<[number, number], AddressRow>(
    `SELECT ${addressColumns} FROM addresses WHERE id = ? AND user_id = ?`,
  );
  const count = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?',
  );
  const clearDefault = db.prepare(
    'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1',
  );
  const insert = db.prepare<AddressFields & { user: number; isDefault: number; now: number }>(
    `INSERT INTO addresses (user_id, receiver, phone, zip, province, city, district, detail,
                            is_default, created_at)
     VALUES (@user, @receiver, @phone, @zip, @province, @city, @district, @detail,
             @isDefault, @now)`,
  );
  const update = db.prepare<AddressFields & { id: number }>(
    `UPDATE addresses SET receiver = @receiver, phone = @phone, zip = @zip,
            province = @province, city = @city, district = @district, detail = @detail
      WHERE id = @id`,
  );
  const markDefault = db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?');
  const remove = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?');
  const promoteNewest = db.prepare(
    `UPDATE addresses SET is_default = 1
      WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)`,
  );

  interface Save {
    user: number;
    id: number | null;
    fields: AddressFields;
    mark: 0 | 1 | null;
  }
  const save = db.transaction(({ user, id, fields, mark }: Save): AddressRow => {
    if (id === null) {
      const n = count.get(user)!.n;
      if (n >= MAX_ADDRESSES) refuse(Code.BAD_FIELD, `收货地址最多保存${MAX_ADDRESSES}个`);
      const isDefault = n === 0 || mark === 1 ? 1 : 0;
      if (isDefault) clearDefault.run(user);
      const now = app.clock();
      const newId = Number(insert.run({ ...fields, user, isDefault, now }).lastInsertRowid);
      return findOwn.get(newId, user)!;
    }
    const existing = findOwn.get(id, user) ?? refuse(Code.NOT_FOUND, '收货地址不存在');
    update.run({ ...fields, id });
    if (mark === 1 && !existing.is_default) {
      clearDefault.run(user);
      markDefault.run(id);
    }
    return findOwn.get(id, user)!;
  });

  const cancel = db.transaction((user: number, id: number) => {
    const existing = findOwn.get(id, user) ?? refuse(Code.NOT_FOUND, '收货地址不存在');
    remove.run(id, user);
    if (existing.is_default) promoteNewest.run(user);
  });

  operation(app, '/StoreServer/Store/GainBook', { auth: 'user' }, ({ user }) =>
    list.all(user.id).map(addressRecord),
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
    ({ body, user }) => {
      const id = optionalId(body.consignee_id, '收货地址编号');
      const fields = readAddress(body);
      const mark = readDefaultMark(body.isdefult);
      const saved = save.immediate({ user: user.id, id, fields, mark });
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
    ({ body, user }) => {
      cancel.immediate(user.id, requiredId(body.consignee_id, '收货地址编号'));
      return new Answer(null, '删除收货地址成功');
    },
  );
}
