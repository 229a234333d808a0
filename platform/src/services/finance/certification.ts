/*
 * Handles real-name certification from both sides: a user reads and submits an application, and an
 * operator decides on it. A submission is decoded and validated first, including that its pictures
 * are the caller's own uploads; then the identity number is sealed and the row is added or
 * rewritten in a transaction. Both sides work on the same rows through the store, and the state
 * decides what is allowed: submitting needs no application or a refused one, deciding needs one
 * under review. The number is kept sealed and opened only while a record is being built for its
 * owner or the operator.
 */
import type { FastifyInstance } from 'fastify';
import { Answer } from '../../envelope';
import { Code, refuse } from '../../errors';
import { isIdCardNumber } from '../../id-card';
import { field, operation } from '../../operations';
import { makePrivate, ownUpload, uploadPath } from '../picture/upload';
import { decodeRecord, requiredText, sealerFor, textOf } from './records';
import { certificationStore, type CertRow } from './store';
import { chinaTime } from '../../china-time';
import { originOf } from '../../origin';

/** Certification states, as the My tab shows them (`isidentity`). */
export const CertState = { NONE: 0, REVIEW: 1, PASSED: 2, REFUSED: 3 } as const;
/** The review status the certification screens read, by state. */
const AUDIT_STATUS: Record<number, number> = { 1: 0, 2: 2, 3: 1 };
/**
 * Passed to both `seal` and `open`; the two sides have to agree on it, so keep them on this one
 * constant.
 */
export const ID_PURPOSE = 'certifications.id_number';

export type { CertRow } from './store';

/**
 * A submission after validation. The number is still in clear text here and gets sealed in
 * `submit`.
 */
interface CertInput {
  identityFlag: string;
  realName: string;
  idNum: string;
  /**
   * The four pictures are paths without an origin. `licence` and `legal` are optional and hold an
   * empty string when absent.
   */
  front: string;
  back: string;
  licence: string;
  legal: string;
  /**
   * Cut to 64 characters without complaint, unlike the name, which is refused when too long.
   */
  appid: string;
}

/**
 * The pictures of an application must be the caller's own uploads; kept as paths below the
 * picture base, whether they came as paths or full addresses.
 */
async function ownPicture(
  app: FastifyInstance,
  userId: number,
  value: string,
  empty: string | null,
): Promise<string> {
  // `empty` is the message for a required picture that is missing; null marks the picture as
  // optional, and an empty path is kept.
  if (!value) {
    if (empty) refuse(Code.BAD_FIELD, empty);
    return '';
  }
  // Reduces a full address to its path, so a record that was read with full addresses can be
  // submitted again unchanged.
  const path = uploadPath(value);
  // The database is asked only when the text yields a path. An unusable path and another user's
  // picture get the same message.
  if (!path || !(await ownUpload(app.sql, userId, path)))
    refuse(Code.FORBIDDEN, '请上传您本人的照片');
  return path;
}

/**
 * Checks run in a fixed order (type, name, number, then pictures) and the first failure ends the
 * request, so the user sees one message at a time.
 */
async function readCertification(
  app: FastifyInstance,
  userId: number,
  record: Record<string, unknown>,
): Promise<CertInput> {
  // A missing or empty flag counts as '0'; anything other than '0' or '1' is refused.
  const identityFlag = textOf(record, 'identityFlag') || '0';
  if (identityFlag !== '0' && identityFlag !== '1') refuse(Code.BAD_FIELD, '认证类型有误');
  const realName = requiredText(record, 'realName', 30, '请填写真实姓名。', '姓名不能超过30个字');
  const idNum = requiredText(record, 'idNum', 32, '请填写身份证号。', '身份证号过长');
  // Runs after the length check and rejects numbers that are short enough but malformed, such as
  // '123'.
  if (!isIdCardNumber(idNum)) refuse(Code.BAD_FIELD, '请输入正确身份证号码！');
  // The pictures are looked up one after another in this order, so a missing front is reported
  // before a missing back.
  return {
    identityFlag,
    realName,
    idNum,
    front: await ownPicture(
      app,
      userId,
      textOf(record, 'idCorrectsidePicture'),
      '请上传身份证正面照片。',
    ),
    back: await ownPicture(
      app,
      userId,
      textOf(record, 'idOppositePicture'),
      '请上传身份证背面照片。',
    ),
    licence: await ownPicture(app, userId, textOf(record, 'businessLicencePicture'), null),
    legal: await ownPicture(app, userId, textOf(record, 'legalIdentityPicture'), null),
    appid: textOf(record, 'appid').slice(0, 64),
  };
}

/** The caller's real-name certification: the own application and its submission. */
export function certificationRoutes(app: FastifyInstance): void {
  const { sql } = app;
  const sealer = sealerFor(app);
  const certs = certificationStore(sql);

  operation(
    app,
    '/FinanceServer/Verify/GainRealNameAuthentication',
    { auth: 'user', private: true },
    async ({ user, request }) => {
      const row = await certs.own(user.id);
      // A user without a row and a row in state 0 look the same to the client: null instead of a
      // record.
      if (!row || row.state === CertState.NONE) return null;
      const origin = originOf(request);
      // Rows hold bare paths, so the origin of the current request is added on reading. An empty
      // path stays empty and does not turn into a bare origin.
      const full = (path: string) => (path ? origin + path : '');
      return {
        id: String(row.id),
        storemasterguid: user.guid,
        identityFlag: row.identity_flag,
        realName: row.real_name,
        idNum: sealer.open(row.id_cipher, ID_PURPOSE),
        applyDate: row.applied_at ? chinaTime(row.applied_at) : '',
        isIdentity: row.state === CertState.PASSED ? 'true' : 'false',
        businessLicencePicture: full(row.licence_picture),
        legalIdentityPicture: full(row.legal_picture),
        idCorrectsidePicture: full(row.front_picture),
        idOppositePicture: full(row.back_picture),
        dealDate: row.dealt_at ? chinaTime(row.dealt_at) : '',
        dealUserId: row.dealt_by,
        appid: row.appid,
        auditStatus: AUDIT_STATUS[row.state] ?? '',
        auditReason: row.state === CertState.REFUSED ? row.reason : '',
      };
    },
  );

  // Either adds the user's first application or rewrites a refused one. The row is read inside the
  // transaction, so the state check and the write belong to the same unit.
  const submit = (userId: number, input: CertInput, now: number) => {
    // sealed before the transaction, which may run again
    const values = { ...input, cipher: sealer.seal(input.idNum, ID_PURPOSE), now };
    return sql.transaction(async () => {
      const row = await certs.own(userId);
      // pictures of an identity card, whatever they were uploaded as
      await makePrivate(sql, userId, [input.front, input.back, input.licence, input.legal]);
      // A first application has no state to check, so it is added and the checks below are
      // skipped.
      if (!row) {
        await certs.add(userId, values);
        return;
      }
      if (row.state === CertState.REVIEW) refuse(Code.FORBIDDEN, '实名认证正在审核中，请耐心等待');
      // a passed certification is never changed again
      if (row.state === CertState.PASSED) refuse(Code.FORBIDDEN, '实名认证已通过，不能修改');
      // Reached only from a state other than review or passed. The same row is rewritten, so the
      // application keeps its id.
      await certs.resubmit(row.id, values);
    });
  };

  operation(
    app,
    '/FinanceServer/Verify/RealNameAuthentication',
    { auth: 'user', fields: { authdata: field.text } },
    async ({ body, user }) => {
      // `storemasterguid` and `id` of the record are not trusted: the application is the caller's
      const input = await readCertification(app, user.id, decodeRecord(body.authdata, '认证信息'));
      // Validation is finished by now, so a malformed record never opens the transaction.
      await submit(user.id, input, app.clock());
      return new Answer(null, '提交成功，请等待审核！');
    },
  );
}

/** The operator's side of the certification review. */
export function certificationReview(app: FastifyInstance) {
  const { sql } = app;
  const sealer = sealerFor(app);
  const certs = certificationStore(sql);
  // Loads an application that may still be decided. A missing id and a wrong state are refused
  // with different codes, so callers get a row in review or no return at all.
  const underReview = async (id: number): Promise<CertRow> => {
    const row = (await certs.find(id)) ?? refuse(Code.NOT_FOUND, '认证申请不存在');
    if (row.state !== CertState.REVIEW) refuse(Code.FORBIDDEN, '该认证申请不在待审核状态');
    return row;
  };
  // Shared by both decisions. The state is checked in the same transaction as the write, so a
  // second decision on an application finds it out of review and is refused.
  const deal = (id: number, state: number, reason: string, now: number) =>
    sql.transaction(async () => {
      await underReview(id);
      await certs.deal(id, state, reason, now);
      return { id, state };
    });
  return {
    list: certs.list,
    // Stores an empty reason, since only a refusal has one to show.
    approve: (id: number, now: number) => deal(id, CertState.PASSED, '', now),
    refuse: (id: number, reason: string, now: number) => deal(id, CertState.REFUSED, reason, now),
    // The operator's form of a row: the number opened, pictures as bare paths and times in ISO
    // form, with null for a decision not yet made.
    view(row: CertRow & { phone: string }) {
      return {
        id: row.id,
        phone: row.phone,
        state: row.state,
        identityFlag: row.identity_flag,
        realName: row.real_name,
        idNum: sealer.open(row.id_cipher, ID_PURPOSE),
        idCorrectsidePicture: row.front_picture,
        idOppositePicture: row.back_picture,
        businessLicencePicture: row.licence_picture,
        legalIdentityPicture: row.legal_picture,
        reason: row.reason,
        appliedAt: row.applied_at ? new Date(row.applied_at).toISOString() : null,
        dealtAt: row.dealt_at ? new Date(row.dealt_at).toISOString() : null,
      };
    },
  };
}
