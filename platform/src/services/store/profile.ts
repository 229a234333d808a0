/*
 * Reads and edits the store's profile and the user's own profile. Each edit trims its input,
 * checks it, and refuses by throwing, so the save at the end is reached only with valid values and
 * a refused request changes nothing. An edit writes the whole set of fields, so most fields left
 * out of a request are emptied rather than kept. Store edits also demand the partner's identity
 * and ownership of the store.
 */
import type { FastifyInstance } from 'fastify';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { chinaTime } from '../../china-time';
import { ownUpload, uploadPath } from '../picture';
import { PASSPORT_PURPOSE } from '../finance/at-rest';
import { accountStore } from './store';
import { userRecord } from './user-record';
import { isCalendarDate, isEmail, isIdCardNumber, isPhoneNumber, length } from './rules';
import { originOf } from '../../origin';

export const LIMITS = { storeName: 20, weixinNum: 40, nickname: 20, email: 60 } as const;

/**
 * Makes a missing field and a blank one the same empty string, so the checks below need to test
 * for one case only.
 */
function text(value: string | undefined): string {
  return (value ?? '').trim();
}

/**
 * Refuses a value that is too long instead of cutting it, and otherwise hands it back unchanged,
 * so it can wrap an assignment.
 */
function limited(value: string, limit: number, what: string): string {
  if (length(value) > limit) refuse(Code.BAD_FIELD, `${what}不能超过${limit}个字`);
  return value;
}

/** The store profile and the personal profile ("/StoreServer/Store/...", ".../StoreMasterInfo/..."). */
export function profileRoutes(app: FastifyInstance): void {
  const accounts = accountStore(app.sql);
  // A user without a store gives undefined, just like an id that finds none, and callers need a
  // single check.
  const storeOf = async (id: number | null) =>
    id === null ? undefined : await accounts.storeOf(id);

  operation(app, '/StoreServer/Store/GainStore', { auth: 'user' }, async ({ user, request }) => {
    const store = await storeOf(user.storeId);
    if (!store) refuse(Code.NOT_FOUND, '没有找到店铺');
    // A logo stored as a path starting with a slash is answered with the request's origin in
    // front; anything else becomes an empty string.
    return {
      id: store.id,
      storeName: store.name,
      storeLogo: store.logo && store.logo.startsWith('/') ? originOf(request) + store.logo : '',
      weixinNum: store.weixin,
      otherContacts: store.other_contacts,
      isShowPhoneNo: store.show_phone,
    };
  });

  operation(
    app,
    '/StoreServer/Store/EditStore',
    {
      auth: 'user',
      fields: {
        storeName: field.text,
        weixinNum: field.text,
        otherContacts: field.text,
        isShowPhoneNo: field.text,
        storeLogo: field.text,
      },
    },
    async ({ body, user }) => {
      if (user.identity !== 1) refuse(Code.FORBIDDEN, '只有合伙人可以修改店铺信息');
      const store = await storeOf(user.storeId);
      // The identity alone is not enough: the store row must name this user as its owner. A
      // missing store gets the same refusal.
      if (!store || store.owner_id !== user.id) refuse(Code.FORBIDDEN, '只能修改自己的店铺');
      const name = limited(text(body.storeName), LIMITS.storeName, '店铺名称');
      if (!name) refuse(Code.BAD_FIELD, '请输入店铺名称');
      const weixin = limited(text(body.weixinNum), LIMITS.weixinNum, '微信号');
      const otherContacts = text(body.otherContacts);
      if (otherContacts && !isPhoneNumber(otherContacts))
        refuse(Code.BAD_FIELD, '请输入正确的手机号码');
      // Compared as text before Number turns it into 0 or 1; an empty value keeps the present
      // setting.
      const shown = text(body.isShowPhoneNo);
      if (shown !== '' && shown !== '0' && shown !== '1') refuse(Code.BAD_FIELD, '参数格式错误');
      const logoGiven = text(body.storeLogo);
      let logo = store.logo;
      if (logoGiven) {
        const path = uploadPath(logoGiven);
        // the store's present picture, or one that its owner uploaded: never another's file
        if (!path || (path !== store.logo && !(await ownUpload(app.sql, user.id, path))))
          refuse(Code.FORBIDDEN, '店铺图片无效，请重新上传');
        logo = path;
      }
      // Only the logo and the phone switch fall back to their stored values. A missing weixinNum
      // or otherContacts is saved as empty, so a client must send them back each time.
      await accounts.saveStore({
        id: store.id,
        name,
        logo,
        showPhone: shown === '' ? store.show_phone : Number(shown),
        weixin,
        otherContacts,
      });
      return null;
    },
  );

  operation(
    app,
    '/StoreServer/StoreMasterInfo/GainMyProfile',
    { auth: 'user', private: true },
    async ({ user }) => {
      // The record builder wants a token, so it gets an empty one, which is taken out again: the
      // profile answer has no token field.
      const { token: _token, ...profile } = await userRecord(accounts, user.id, '', app.sealer);
      return profile;
    },
  );

  operation(
    app,
    '/StoreServer/StoreMasterInfo/ModifyProfile',
    {
      auth: 'user',
      fields: {
        nickname: field.text,
        birthday: field.text,
        gender: field.text,
        passPort: field.text,
        email: field.text,
      },
    },
    async ({ body, user }) => {
      const nickname = limited(text(body.nickname), LIMITS.nickname, '真实姓名');
      const email = limited(text(body.email), LIMITS.email, '邮箱地址');
      const passport = text(body.passPort);
      const birthday = text(body.birthday);
      // A missing gender is saved as 0, replacing whatever was stored.
      const gender = text(body.gender) || '0';
      if (passport && !isIdCardNumber(passport)) refuse(Code.BAD_FIELD, '请输入正确身份证号码！');
      if (email && !isEmail(email)) refuse(Code.BAD_FIELD, '请输入正确的邮箱地址！');
      if (birthday) {
        if (!isCalendarDate(birthday)) refuse(Code.BAD_FIELD, '生日格式错误');
        // Both sides are text with the year first, so comparing them as strings follows the
        // calendar; that is why the format is checked before. The day is China's, and today itself
        // is refused while yesterday passes.
        if (birthday >= chinaTime(app.clock()).slice(0, 10))
          refuse(Code.BAD_FIELD, '请选择当前以前的时间');
      }
      if (!['0', '1', '2'].includes(gender)) refuse(Code.BAD_FIELD, '性别无效');
      // The identity number is sealed before it is stored, while an empty one stays a plain empty
      // string, so clearing the field works.
      await accounts.saveProfile({
        id: user.id,
        nickname,
        birthday,
        gender: Number(gender),
        passport: passport ? app.sealer.seal(passport, PASSPORT_PURPOSE) : '',
        email,
      });
      return null;
    },
  );
}
