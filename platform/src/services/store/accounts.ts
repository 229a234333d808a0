import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Answer } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { canonicalPhone, isPhoneNumber } from '../../phone';
import { smsCodes, SmsType } from '../sms/codes';
import { accountStore, type OrgConfig } from './store';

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
  const codes = smsCodes(app.sql, app.clock);
  const accounts = accountStore(app.sql);

  /**
   * A new ordinary account: a customer of the store whose link brought it, else of the
   * platform's own store.
   */
  async function createUser(
    phone: string,
    hash: string,
    flage: 0 | 1,
    linkStore?: number | null,
  ): Promise<number> {
    const linked = linkStore && linkStore > 0 && (await accounts.storeExists(linkStore));
    const storeId = linked ? linkStore : await accounts.houseStore();
    const id = await accounts.insertUser({
      guid: randomUUID(),
      phone,
      hash,
      storeId,
      flage,
      now: app.clock(),
    });
    // two registrations of one number at once: the second finds it taken
    return id ?? refuse(Code.REGISTERED, '该手机号已注册，请直接登录');
  }

  operation(
    app,
    '/StoreServer/Store/RegisterOrdinaryUser',
    { auth: 'none', fields: registrationFields },
    async ({ body, request }) => {
      const phone = givenPhone(body.phonenumber);
      // The phone number alone asks whether binding needs a password of its own.
      if (body.smscode === undefined && body.password === undefined) {
        if (await accounts.credentials(phone)) return new Answer(null, '该手机号已有登录密码');
        refuse(Code.NEEDS_PASSWORD, '该手机号尚未注册，请设置登录密码');
      }
      const code = body.smscode?.trim() ?? '';
      if (!code) refuse(Code.BAD_FIELD, '请输验证码');
      const binding = body.type?.trim() === '2';
      // Whether the number has an account is told only to whoever holds its code.
      await codes.verify(phone, SmsType.REGISTER, code, false);
      const existing = await accounts.credentials(phone);

      if (existing && binding) {
        await codes.verify(phone, SmsType.REGISTER, code, true);
        // the account keeps its own password; what came (the placeholder) is never stored
        await accounts.unbind(existing.id);
        return new Answer(null, '绑定成功');
      }
      if (existing) refuse(Code.REGISTERED, '该手机号已注册，请直接登录');

      const password = givenPassword(body.password, body.checkpassword, 12);
      if (binding && password === app.settings.bindPlaceholder)
        refuse(Code.NEEDS_PASSWORD, '该手机号尚未注册，请设置登录密码');
      const hash = await app.hashing.hash(request.ip, password);
      // used up only now: a refused hashing leaves the code for another try
      await codes.verify(phone, SmsType.REGISTER, code, true);
      await createUser(phone, hash, 0, body.storeId);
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
      await codes.verify(phone, SmsType.REGISTER, code, false);
      if (await accounts.credentials(phone)) refuse(Code.REGISTERED, '该手机号已注册，请直接登录');
      const hash = await app.hashing.hash(request.ip, password);
      await codes.verify(phone, SmsType.REGISTER, code, true);
      await app.sql.transaction(async () => {
        const userId = await createUser(phone, hash, 1);
        await accounts.saveOrg(userId, org);
        await accounts.addApplication(userId, app.clock(), org);
      });
      return new Answer(null, '申请已提交');
    },
  );

  operation(
    app,
    '/StoreServer/Store/OrdinaryUserUpgradeMaster',
    { auth: 'user', fields: companyFields },
    async ({ body, user }) => {
      if (user.identity !== 0) refuse(Code.FORBIDDEN, '只有普通用户可以申请成为合伙人');
      const org = companyOf(body);
      await app.sql.transaction(async () => {
        if ((await accounts.flageOf(user.id)) === 1)
          refuse(Code.FORBIDDEN, '你的申请正在审核中，请耐心等待');
        await accounts.saveOrg(user.id, org);
        await accounts.setFlage(user.id, 1);
        await accounts.addApplication(user.id, app.clock(), org);
      });
      return new Answer(null, '申请已提交');
    },
  );
}
