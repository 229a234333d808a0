import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Answer } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { canonicalPhone, isPhoneNumber } from '../../phone';
import { smsCodes, SmsType } from '../sms/codes';

const MAX_TEXT = 100;

const registrationFields = {
  phonenumber: field.text,
  smscode: field.text,
  password: field.text,
  checkpassword: field.text,
  type: field.text,
  /** the store whose shared link brought the visitor; a new account belongs to it */
  storeId: field.int,
};

const companyFields = {
  companyname: field.text,
  corporationlegalperson: field.text,
  organizationcode: field.text,
  annualsales: field.text,
  companyaddress: field.text,
  contactperson: field.text,
  contactphone: field.text,
};

type Company = { [K in keyof typeof companyFields]?: string };

interface OrgConfig {
  orgname: string;
  man: string;
  numcode: string;
  salesvolume: string;
  address: string;
  company_contacts: string;
  phone: string;
}

/** The phone number of a form, or the refusal in the client's own words. */
export function givenPhone(text: string | undefined): string {
  const phone = canonicalPhone(text ?? '');
  if (!phone) refuse(Code.BAD_FIELD, '请输入手机号码');
  if (!isPhoneNumber(phone)) refuse(Code.BAD_FIELD, '请输入正确的手机号码');
  return phone;
}

/** A new password of `min`..`max` characters, given twice alike. */
export function givenPassword(
  password: string | undefined,
  again: string | undefined,
  max: number,
): string {
  if (!password) refuse(Code.BAD_FIELD, '请输入登录密码');
  const length = [...password].length;
  if (length < 6 || length > max) refuse(Code.BAD_FIELD, `请输入6-${max}位密码`);
  if (again !== password) refuse(Code.BAD_FIELD, '两次密码输入不一致');
  return password;
}

function companyOf(body: Company): OrgConfig {
  const text = (value: string | undefined) => value?.trim() ?? '';
  const org: OrgConfig = {
    orgname: text(body.companyname),
    man: text(body.corporationlegalperson),
    numcode: text(body.organizationcode),
    salesvolume: text(body.annualsales),
    address: text(body.companyaddress),
    company_contacts: text(body.contactperson),
    phone: text(body.contactphone),
  };
  if (org.phone && !isPhoneNumber(org.phone)) refuse(Code.BAD_FIELD, '请输入正确的联系电话');
  // the store of an approved application is named after the company
  if (!org.orgname) refuse(Code.BAD_FIELD, '请输入公司名称');
  if (Object.values(org).some((value) => [...value].length > MAX_TEXT))
    refuse(Code.BAD_FIELD, `每项内容不能超过${MAX_TEXT}个字`);
  return org;
}

/**
 * Registration, binding and the partner application. A number is proven by its SMS code
 * before anything is stored; binding an existing account never touches its password.
 */
export function accountRoutes(app: FastifyInstance): void {
  const db = app.db;
  const codes = smsCodes(db, app.clock);
  const findUser = db.prepare<[string], { id: number; must_bind: number }>(
    'SELECT id, must_bind FROM users WHERE phone = ?',
  );
  const houseStore = db.prepare<[], { id: number }>('SELECT id FROM stores ORDER BY id LIMIT 1');
  const storeById = db.prepare<[number], { id: number }>('SELECT id FROM stores WHERE id = ?');
  const insertUser = db.prepare(
    `INSERT INTO users (guid, phone, password_hash, identity, store_id, flage, created_at)
     VALUES (?, ?, ?, 0, ?, ?, ?)`,
  );
  const saveOrg = db.prepare(
    `INSERT INTO user_org_config (user_id, orgname, man, numcode, salesvolume, address,
                                  company_contacts, phone)
     VALUES (@userId, @orgname, @man, @numcode, @salesvolume, @address, @company_contacts, @phone)
     ON CONFLICT (user_id) DO UPDATE SET orgname = excluded.orgname, man = excluded.man,
       numcode = excluded.numcode, salesvolume = excluded.salesvolume,
       address = excluded.address, company_contacts = excluded.company_contacts,
       phone = excluded.phone`,
  );
  // the application's own copy: the account's copy follows the next application
  const insertApplication = db.prepare(
    `INSERT INTO partner_applications (user_id, state, created_at, orgname, man, numcode,
                                       salesvolume, address, company_contacts, phone)
     VALUES (@userId, 1, @now, @orgname, @man, @numcode, @salesvolume, @address,
             @company_contacts, @phone)`,
  );
  const apply = (userId: number, now: number, org: OrgConfig) =>
    insertApplication.run({ userId, now, ...org });
  const setFlage = db.prepare('UPDATE users SET flage = ? WHERE id = ?');

  /**
   * A new ordinary account: a customer of the store whose link brought it, else of the
   * platform's own store.
   */
  function createUser(
    phone: string,
    hash: string,
    flage: 0 | 1,
    linkStore?: number | null,
  ): number {
    const linked = linkStore && linkStore > 0 ? storeById.get(linkStore) : undefined;
    const store = linked?.id ?? houseStore.get()?.id ?? null;
    try {
      return Number(
        insertUser.run(randomUUID(), phone, hash, store, flage, app.clock()).lastInsertRowid,
      );
    } catch (error) {
      // two registrations of one number at once: the second finds it taken
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        refuse(Code.REGISTERED, '该手机号已注册，请直接登录');
      throw error;
    }
  }

  operation(
    app,
    '/StoreServer/Store/RegisterOrdinaryUser',
    { auth: 'none', fields: registrationFields },
    async ({ body, request }) => {
      const phone = givenPhone(body.phonenumber);
      // The phone number alone asks whether binding needs a password of its own.
      if (body.smscode === undefined && body.password === undefined) {
        if (findUser.get(phone)) return new Answer(null, '该手机号已有登录密码');
        refuse(Code.NEEDS_PASSWORD, '该手机号尚未注册，请设置登录密码');
      }
      const code = body.smscode?.trim() ?? '';
      if (!code) refuse(Code.BAD_FIELD, '请输验证码');
      const binding = body.type?.trim() === '2';
      // Whether the number has an account is told only to whoever holds its code.
      codes.verify(phone, SmsType.REGISTER, code, false);
      const existing = findUser.get(phone);

      if (existing && binding) {
        codes.verify(phone, SmsType.REGISTER, code, true);
        // the account keeps its own password; what came (the placeholder) is never stored
        db.prepare('UPDATE users SET must_bind = 0 WHERE id = ?').run(existing.id);
        return new Answer(null, '绑定成功');
      }
      if (existing) refuse(Code.REGISTERED, '该手机号已注册，请直接登录');

      const password = givenPassword(body.password, body.checkpassword, 12);
      if (binding && password === app.settings.bindPlaceholder)
        refuse(Code.NEEDS_PASSWORD, '该手机号尚未注册，请设置登录密码');
      const hash = await app.hashing.hash(request.ip, password);
      // used up only now: a refused hashing leaves the code for another try
      codes.verify(phone, SmsType.REGISTER, code, true);
      createUser(phone, hash, 0, body.storeId);
      return new Answer(null, '注册成功');
    },
  );

  operation(
    app,
    '/StoreServer/Store/RegisterStoreMaster',
    { auth: 'none', fields: { ...registrationFields, ...companyFields } },
    async ({ body, request }) => {
      const phone = givenPhone(body.phonenumber);
      const code = body.smscode?.trim() ?? '';
      if (!code) refuse(Code.BAD_FIELD, '请输验证码');
      const password = givenPassword(body.password, body.checkpassword, 12);
      const org = companyOf(body);
      codes.verify(phone, SmsType.REGISTER, code, false);
      if (findUser.get(phone)) refuse(Code.REGISTERED, '该手机号已注册，请直接登录');
      const hash = await app.hashing.hash(request.ip, password);
      codes.verify(phone, SmsType.REGISTER, code, true);
      db.transaction(() => {
        const userId = createUser(phone, hash, 1);
        saveOrg.run({ userId, ...org });
        apply(userId, app.clock(), org);
      })();
      return new Answer(null, '申请已提交');
    },
  );

  operation(
    app,
    '/StoreServer/Store/OrdinaryUserUpgradeMaster',
    { auth: 'user', fields: companyFields },
    ({ body, user }) => {
      if (user.identity !== 0) refuse(Code.FORBIDDEN, '只有普通用户可以申请成为合伙人');
      const org = companyOf(body);
      db.transaction(() => {
        const { flage } = db
          .prepare<[number], { flage: number }>('SELECT flage FROM users WHERE id = ?')
          .get(user.id)!;
        if (flage === 1) refuse(Code.FORBIDDEN, '你的申请正在审核中，请耐心等待');
        saveOrg.run({ userId: user.id, ...org });
        setFlage.run(1, user.id);
        apply(user.id, app.clock(), org);
      }).immediate();
      return new Answer(null, '申请已提交');
    },
  );
}
