/*
 * Exercises the real-name certification end to end through a test app: owners submit and read
 * their application over the API, and the operator approves or refuses it over the admin routes.
 * One app and database serve the whole file, so tests keep apart by creating new owners rather
 * than by resetting data. A helper walks an application into a wanted state through those same
 * routes, after which a test acts and compares the state on the finance index with the record read
 * back. A few checks go straight to SQL for what the API does not show, such as the row count and
 * the stored form of the identity number.
 */
import { describe, it, expect, beforeAll, beforeEach, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, encodeForm, signedFields, testApp } from '../../test-support/app';
import { addMember, adminPost, type Member } from '../../test-support/order';
import { uploadPng } from '../../test-support/picture';

const GAIN = '/api/1.0/FinanceServer/Verify/GainRealNameAuthentication';
const SUBMIT = '/api/1.0/FinanceServer/Verify/RealNameAuthentication';
const INDEX = '/api/1.0/FinanceServer/Finance/GainFinanceIndex';
/**
 * Its last character is a real check character: the weighted sum of the first 17 digits is 200,
 * which leaves 2 modulo 11, and 2 maps to X. Changing a digit alone therefore makes the number
 * invalid.
 */
const ID_NUMBER = '44030519900101123X';

let app: FastifyInstance;
/**
 * Counts owners across the whole file, because the shared database keeps earlier ones. It is
 * padded to two digits, so the first owner's phone ends in 4001 and the number stays 11 digits
 * long up to 99 owners.
 */
let seq = 0;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/**
 * A member together with the paths of two pictures uploaded under that member's own token, as a
 * submission requires.
 */
interface Owner extends Member {
  front: string;
  back: string;
}

async function owner(): Promise<Owner> {
  const m = await addMember(app, `139000040${String(++seq).padStart(2, '0')}`, 1, null);
  return { ...m, front: await uploadPng(app, m.token), back: await uploadPng(app, m.token) };
}

/**
 * A complete record that passes validation as it stands. `extra` is spread last, so a test
 * replaces just the field it is about and a refusal can be traced to that field.
 */
function application(who: Owner, extra: Record<string, unknown> = {}) {
  return {
    id: '0',
    storemasterguid: 'ignored',
    identityFlag: '0',
    realName: '张三',
    idNum: ID_NUMBER,
    applyDate: '',
    isIdentity: 'false',
    businessLicencePicture: '',
    legalIdentityPicture: '',
    idCorrectsidePicture: who.front,
    idOppositePicture: who.back,
    dealDate: '',
    dealUserId: '',
    appid: '',
    ...extra,
  };
}

/**
 * The whole record travels as JSON in the single `authdata` field, so a field set to undefined
 * vanishes before it is sent.
 */
const submit = (who: Member, record: object) =>
  call(app, SUBMIT, { token: who.token, authdata: encodeURI(JSON.stringify(record)) });
/**
 * Null for a user who has not applied, so callers that read fields from it must have submitted
 * first.
 */
const gain = async (who: Member) => (await call(app, GAIN, { token: who.token })).body.Data;
const identity = async (who: Member) =>
  (await call(app, INDEX, { token: who.token })).body.Data.isidentity;
/**
 * The same reason goes along with an approval too, which lets a test below show that an approved
 * record does not carry it.
 */
const review = (act: 'approve' | 'refuse', id: number) =>
  adminPost(app, `/admin/certifications/${act}`, { id, reason: '照片不清晰' });

/** Brings an owner's application into a state by the owner's and the operator's routes. */
async function inState(who: Owner, state: number): Promise<number> {
  // State 0 is the absence of an application, so nothing is created and the returned 0 is not the
  // id of a row.
  if (state === 0) return 0;
  // Each preparing step is asserted, so a broken setup fails here and not as a puzzling mismatch
  // in the test that asked for the state.
  expect((await submit(who, application(who))).body.ResultCode).toBe(1000);
  // The submission answers no data, so the id has to be read back from the record.
  const id = Number((await gain(who)).id);
  if (state === 2) expect((await review('approve', id)).ResultCode).toBe(1000);
  if (state === 3) expect((await review('refuse', id)).ResultCode).toBe(1000);
  return id;
}

describe('the certification state machine', () => {
  let who: Owner;
  beforeEach(async () => {
    who = await owner();
  });

  // From state 3 a new submission goes back to review, so `auditStatus` returns to 0; from 1 and 2
  // the refused attempt must leave both figures as they were.
  it.each([
    // state, submission allowed, state after, auditStatus after
    [0, true, 1, 0],
    [1, false, 1, 0],
    [2, false, 2, 2],
    [3, true, 1, 0],
  ])(
    'a submission in state %i: allowed %s, then state %i (auditStatus %i)',
    async (from, ok, after, audit) => {
      const id = await inState(who, from);
      // The second submission differs in its name, which later reveals whether it was written: 李四
      // after an accepted one, 张三 after a refused one.
      const { body } = await submit(who, application(who, { realName: '李四' }));
      expect(body.ResultCode === 1000).toBe(ok);
      expect(await identity(who)).toBe(after);
      const record = await gain(who);
      expect(record.auditStatus).toBe(audit);
      expect(record.realName).toBe(ok ? '李四' : '张三');
      // A resubmission must reuse the existing row, so the id stays the same and the count below
      // stays at one. From state 0 there was no earlier id to compare.
      if (from !== 0) expect(Number(record.id)).toBe(id);
      expect(
        await app.sql
          .prepare('SELECT COUNT(*) FROM certifications WHERE user_id = ?')
          .value([who.id]),
      ).toBe(1);
    },
  );

  // Only an application in state 1 can be decided. For the other rows the last column equals the
  // starting state, which shows that a refused decision changes nothing.
  it.each([
    ['approve', 1, true, 2],
    ['approve', 2, false, 2],
    ['approve', 3, false, 3],
    ['refuse', 1, true, 3],
    ['refuse', 2, false, 2],
    ['refuse', 3, false, 3],
  ] as const)(
    'the operator may %s an application in state %i: %s, then %i',
    async (act, from, ok, after) => {
      const id = await inState(who, from);
      expect((await review(act, id)).ResultCode === 1000).toBe(ok);
      expect(await identity(who)).toBe(after);
    },
  );

  it('answers the record in the field order, with full picture addresses, to its owner only', async () => {
    await inState(who, 2);
    const record = await gain(who);
    expect(Object.keys(record)).toEqual([
      'id',
      'storemasterguid',
      'identityFlag',
      'realName',
      'idNum',
      'applyDate',
      'isIdentity',
      'businessLicencePicture',
      'legalIdentityPicture',
      'idCorrectsidePicture',
      'idOppositePicture',
      'dealDate',
      'dealUserId',
      'appid',
      'auditStatus',
      'auditReason',
    ]);
    // Injected requests carry the host localhost:80, hence the origin in front of the stored path.
    expect(record).toMatchObject({
      storemasterguid: `guid-${who.phone}`,
      idNum: ID_NUMBER,
      isIdentity: 'true',
      idCorrectsidePicture: `http://localhost:80${who.front}`,
      auditStatus: 2,
    });
    expect(record.dealDate).not.toBe('');
    const stranger = await owner();
    expect(await gain(stranger)).toBeNull();
  });

  it.each([
    [1, ''],
    [2, ''],
    [3, '照片不清晰'],
  ])("in state %i the record carries the operator's reason %j", async (state, reason) => {
    // State 2 is reached by an approval that was sent with a reason, so the empty text expected
    // there shows that approving drops it.
    await inState(who, state);
    expect((await gain(who)).auditReason).toBe(reason);
  });

  it('a resubmission with the full addresses it was given keeps the pictures', async () => {
    await inState(who, 3);
    const record = await gain(who);
    // The record goes back just as it was read, with full addresses. They must be cut down to
    // paths before storing, or the next read would put the origin in front twice.
    expect((await submit(who, { ...record, auditStatus: undefined })).body.ResultCode).toBe(1000);
    const again = await gain(who);
    expect(again.idCorrectsidePicture).toBe(record.idCorrectsidePicture);
  });

  it('refuses pictures of another user, unknown pictures and missing ones, storing nothing', async () => {
    const other = await owner();
    // All cases share one owner who has no application. Text fields are checked before pictures,
    // and each case breaks one field, so exactly one message can result.
    for (const [extra, message] of [
      [{ idCorrectsidePicture: other.front }, '请上传您本人的照片'],
      [{ idOppositePicture: `http://elsewhere.example${other.back}` }, '请上传您本人的照片'],
      [{ idOppositePicture: '/upload/100000001/none.png' }, '请上传您本人的照片'],
      [{ idCorrectsidePicture: '../../etc/passwd' }, '请上传您本人的照片'],
      [{ businessLicencePicture: other.front }, '请上传您本人的照片'],
      [{ idOppositePicture: '' }, '请上传身份证背面照片。'],
      [{ realName: '  ' }, '请填写真实姓名。'],
      [{ idNum: '' }, '请填写身份证号。'],
      [{ idNum: '123' }, '请输入正确身份证号码！'],
      [{ idNum: '44030519900101124X' }, '请输入正确身份证号码！'],
      [{ idNum: '010105491231002' }, '请输入正确身份证号码！'],
      [{ realName: '张'.repeat(31) }, '姓名不能超过30个字'],
      [{ identityFlag: '2' }, '认证类型有误'],
    ] as const) {
      const { body } = await submit(who, application(who, extra));
      // The second argument to `expect` names the failing case, since the loop runs within a
      // single test.
      expect(body.Message, JSON.stringify(extra)).toBe(message);
    }
    // E4 opens a three-byte UTF-8 character and only two bytes follow the percent signs, so the
    // text cannot be decoded at all.
    const broken = await call(app, SUBMIT, { token: who.token, authdata: '%E4%B8' });
    expect(broken.body.Message).toBe('认证信息格式有误');
    // State 0 at the end covers every case above: none of them left an application behind.
    expect(await identity(who)).toBe(0);
  });

  it("a foreign guid is ignored: the application is the caller's", async () => {
    const other = await owner();
    // The other owner is put in state 3 on purpose. That state accepts a resubmission, so if the
    // sent id or guid were followed, their application would move to 1.
    await inState(other, 3);
    const theirs = await gain(other);
    const { body } = await submit(
      who,
      application(who, { storemasterguid: theirs.storemasterguid, id: theirs.id }),
    );
    expect(body.ResultCode).toBe(1000);
    expect(await identity(other)).toBe(3);
    expect(await identity(who)).toBe(1);
  });

  it('makes the pictures of an application private: the owner and the operator see them', async () => {
    // uploaded as ordinary pictures, they were open to whoever held the address until now
    expect((await app.inject({ url: who.front })).statusCode).toBe(200);
    await inState(who, 1);
    const stranger = await owner();
    // Pictures can also be fetched by a signed POST that carries a token, which is how the owner
    // is told apart from a stranger.
    const post = (path: string, token: string) =>
      app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm({ ...signedFields(app.settings), token }),
      });
    for (const path of [who.front, who.back]) {
      expect((await app.inject({ url: path })).statusCode).toBe(403);
      expect((await post(path, stranger.token)).statusCode).toBe(403);
      expect((await post(path, who.token)).statusCode).toBe(200);
      const operator = await app.inject({
        url: `/admin/pictures?path=${encodeURIComponent(path)}`,
        headers: { 'x-admin-token': app.settings.adminToken },
      });
      expect(operator.statusCode).toBe(200);
    }
    // a stranger's own pictures stay as they were
    expect((await app.inject({ url: stranger.front })).statusCode).toBe(200);
  });

  it('keeps the identity number sealed in the database', async () => {
    await inState(who, 1);
    const rows = await app.sql
      .prepare('SELECT * FROM certifications WHERE user_id = ?')
      .all([who.id]);
    // Serialising whole rows searches every column, not just the one meant to hold the number.
    expect(JSON.stringify(rows)).not.toContain(ID_NUMBER);
    const listed = await app.inject({
      url: `/admin/certifications?phone=${who.phone}`,
      headers: { 'x-admin-token': app.settings.adminToken },
    });
    // The operator's list opens the sealed number again, so it is stored in a recoverable form and
    // not as a hash.
    expect(listed.json().Data[0]).toMatchObject({ idNum: ID_NUMBER, state: 1 });
  });
});
