/*
 * Drives the bank card through the routes of its owner and of the operator, and checks the state
 * after each step: 0 no card, 1 under review, 2 transferred, 3 refused, 4 bound. Each test gets a
 * new app with two members, and cardIn brings the owner's card to the state a test begins from.
 * The transferred amount is random, so tests take it from the approval's answer and derive right
 * and wrong guesses from it. The last group uses its own app on disk to look for the card number
 * in the files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, testApp, testSettings } from '../../test-support/app';
import { addMember, adminPost, type Member } from '../../test-support/order';
import { amountInCents, AMOUNT_TRIES } from './bank';

const SET = '/api/1.0/FinanceServer/Verify/SetBindBank';
const LIST = '/api/1.0/FinanceServer/Verify/GainBindBankList';
const VALID = '/api/1.0/FinanceServer/Verify/ValidBindBank';
const INDEX = '/api/1.0/FinanceServer/Finance/GainFinanceIndex';

/**
 * 19 digits, beyond what a JavaScript number holds exactly, so a conversion to a number anywhere
 * on the way would show as changed last digits.
 */
const NUMBER = '6222021234567890123';

/**
 * A record that passes readCard as it stands. The blank at the end of bankName belongs to the name
 * and must stay, as names are matched exactly. `extra` is spread last, so a test overrides just
 * the field it is about.
 */
function card(extra: Record<string, unknown> = {}) {
  return {
    storemasterguid: 'ignored',
    id: '0',
    accountholder: '张三',
    bankType: '借记卡',
    bankCardcode: NUMBER,
    bankName: '中国建设银行 ',
    bankSubbranch: '科技园支行',
    province: '广东省',
    city: '深圳市',
    Area: '南山区',
    ...extra,
  };
}

// the phone's encoding: the JSON text percent-encoded as a whole address
const binddata = (record: object) => encodeURI(JSON.stringify(record));

let app: FastifyInstance;
let owner: Member;
let other: Member;

beforeEach(async () => {
  app = await testApp();
  owner = await addMember(app, '13900002001', 1, null);
  other = await addMember(app, '13900002002', 1, null);
});
afterEach(() => app.close());

const submit = (who: Member, record: object = card()) =>
  call(app, SET, { token: who.token, binddata: binddata(record) });
const list = async (who: Member) => (await call(app, LIST, { token: who.token })).body.Data;
/**
 * Read from the finance index and not from the table, so the tests see the state that the owner is
 * shown.
 */
const bankState = async (who: Member) =>
  (await call(app, INDEX, { token: who.token })).body.Data.isbank;
/**
 * Needs a submitted card: for an owner without one the list is empty and this throws.
 */
const cardId = async (who: Member) => Number((await list(who))[0].id);
const approve = (id: number) => adminPost(app, '/admin/bank-cards/approve', { id });
const refuseCard = (id: number) =>
  adminPost(app, '/admin/bank-cards/refuse', { id, reason: '户名不符' });
/**
 * The id goes out as text because the route compares it with String(card.id).
 */
const valid = (who: Member, id: number, validMoney: string) =>
  call(app, VALID, { token: who.token, id: String(id), validMoney });

/** Brings the owner's card into a state by the routes an owner and an operator use. */
async function cardIn(state: number): Promise<{ id: number; amount: string }> {
  // State 0 is the absence of a row, so there is no real id to give.
  if (state === 0) return { id: 0, amount: '' };
  expect((await submit(owner)).body.ResultCode).toBe(1000);
  const id = await cardId(owner);
  if (state === 1) return { id, amount: '' };
  if (state === 3) {
    expect((await refuseCard(id)).ResultCode).toBe(1000);
    return { id, amount: '' };
  }
  const approved = await approve(id);
  expect(approved.ResultCode).toBe(1000);
  // Somewhere from "0.01" to "0.99", different from run to run. State 2 returns with it unused;
  // for state 4 the owner names it first.
  const amount = approved.Data.transfer as string;
  if (state === 4) expect((await valid(owner, id, amount)).body.ResultCode).toBe(1000);
  return { id, amount };
}

describe('the bank-card state machine', () => {
  it.each([
    // from, submission allowed, state after
    [0, true, 1],
    [1, false, 1],
    [2, false, 2],
    [3, true, 1],
    [4, false, 4],
  ])('a submission in state %i: allowed %s, then state %i', async (from, allowed, after) => {
    const before = await cardIn(from);
    // Another holder name than cardIn used, so the list at the end tells whether this submission
    // was stored or the earlier card was kept.
    const { body } = await submit(owner, card({ accountholder: '李四' }));
    expect(body.ResultCode === 1000).toBe(allowed);
    if (!allowed) expect(body.Message).not.toBe('');
    expect(await bankState(owner)).toBe(after);
    const rows = await app.sql
      .prepare('SELECT id FROM bank_cards WHERE user_id = ?')
      .all([owner.id]);
    // one card per owner: a refused card is corrected on its own record
    expect(rows).toHaveLength(1);
    // The id must survive a correction, since the row is updated and not replaced.
    if (from === 3) expect(await cardId(owner)).toBe(before.id);
    expect((await list(owner))[0].accountholder).toBe(allowed ? '李四' : '张三');
  });

  // Both decisions are open from state 1 alone. A second approval that went through would pay a
  // second amount and make the first one, perhaps already seen by the owner, worthless.
  it.each([
    ['approve', 1, true, 2],
    ['approve', 2, false, 2],
    ['approve', 3, false, 3],
    ['approve', 4, false, 4],
    ['refuse', 1, true, 3],
    ['refuse', 2, false, 2],
    ['refuse', 3, false, 3],
    ['refuse', 4, false, 4],
  ])('the operator may %s a card in state %i: %s, then state %i', async (act, from, ok, after) => {
    const { id } = await cardIn(from);
    const body = act === 'approve' ? await approve(id) : await refuseCard(id);
    expect(body.ResultCode === 1000).toBe(ok);
    expect(await bankState(owner)).toBe(after);
  });

  // State 2 is left out as the one where a check counts. State 0 is refused for want of a card,
  // the others for their state.
  it.each([0, 1, 3, 4])(
    'an amount check in state %i is refused and changes nothing',
    async (from) => {
      const { id } = await cardIn(from);
      // A well-formed amount, so the refusal comes from the state and not from the way it is
      // written.
      const { body } = await valid(owner, id, '0.50');
      expect(body.ResultCode).not.toBe(1000);
      // A wrong guess in state 2 would carry the remaining tries here; a refusal for the state
      // carries nothing.
      expect(body.Data).toBeNull();
      expect(await bankState(owner)).toBe(from);
      // In state 0 there is no row whose tries could be read.
      if (from !== 0)
        expect(await app.sql.prepare('SELECT tries FROM bank_cards WHERE id = ?').value([id])).toBe(
          0,
        );
    },
  );

  it('an approval makes one small transfer of 0.01 to 0.99 yuan, listed for the operator', async () => {
    const { id, amount } = await cardIn(2);
    // The pattern alone would let "0.00" pass; the next line rules that out by asking for at least
    // one cent.
    expect(amount).toMatch(/^0\.\d\d$/);
    expect(amountInCents(amount)).toBeGreaterThanOrEqual(1);
    const transfers = (
      await app.inject({
        url: '/admin/bank-transfers?phone=13900002001',
        headers: { 'x-admin-token': app.settings.adminToken },
      })
    ).json().Data;
    // Comparing the whole list also proves that there is exactly one transfer. The account is
    // opened from the cipher kept with the transfer.
    expect(transfers).toEqual([
      expect.objectContaining({ cardId: id, amount, account: NUMBER, holder: '张三' }),
    ]);
  });

  it('the amount check: in cents, a state-2 card only, the own card only', async () => {
    const { id, amount } = await cardIn(2);
    const cents = amountInCents(amount)!;
    // the same amount written otherwise: "0.5" is "0.50"
    const other1 = cents % 10 === 0 ? (cents / 100).toFixed(1) : ` ${amount} `;
    // The other member has no card, so the id is unknown to that account even though it exists,
    // and the right amount does not help.
    expect((await valid(other, id, amount)).body.ResultCode).not.toBe(1000);
    expect(await bankState(owner)).toBe(2);
    expect((await valid(owner, id, other1)).body.ResultCode).toBe(1000);
    expect(await bankState(owner)).toBe(4);
    // The card is bound by now, so even the right amount is refused.
    expect((await valid(owner, id, amount)).body.ResultCode).not.toBe(1000);
  });

  // Trailing zeros are dropped before counting decimals: "0.380" leaves "38" and gives 38. "0.501"
  // keeps three decimals, so half a cent is added to 50, a value no whole-cent transfer can equal.
  // That makes it a wrong guess, which costs a try, while null is a slip, which does not.
  it.each([
    ['0.5', 50],
    ['0.50', 50],
    ['.5', 50],
    ['0.05', 5],
    ['1', 100],
    ['0.380', 38],
    ['0.38元', 38],
    [' ¥0.38 ', 38],
    ['0.501', 50.5],
    ['0.5.0', null],
    ['.', null],
    ['元', null],
    ['-0.5', null],
    ['0,50', null],
    ['abc', null],
    ['', null],
    ['¥0.50', 50],
    ['1e-1', null],
  ])('the amount %j is %s cents', (text, cents) => {
    expect(amountInCents(text)).toBe(cents);
  });

  it.each(['0.380', '0.38元', '¥0.38'])(
    'the right amount written as %s binds the card',
    async (written) => {
      const { id, amount } = await cardIn(2);
      // Puts the real amount into the same notation: with 0.07, "0.380" becomes "0.070", which
      // still reads as 7 cents.
      const typed = written.replace('0.38', amount);
      expect((await valid(owner, id, typed)).body.ResultCode).toBe(1000);
      expect(await bankState(owner)).toBe(4);
    },
  );

  it('counts each of several wrong amounts sent at once, and binds no card with them', async () => {
    const { id, amount } = await cardIn(2);
    // Steps aside when the random amount happens to be 0.01; otherwise the guess would be right
    // about once in 99 runs.
    const wrong = amount === '0.01' ? '0.02' : '0.01';
    const answers = await Promise.all(
      Array.from({ length: AMOUNT_TRIES + 2 }, () => valid(owner, id, wrong)),
    );
    expect(answers.every((a) => a.body.ResultCode !== 1000)).toBe(true);
    const remaining = answers.map((a) => a.body.Data?.remaining).filter((r) => r !== undefined);
    // Seven calls, five counted tries: the other two find the card already refused and answer
    // without a count. If two calls had read the same number of tries, a value would appear twice
    // here and another be absent.
    expect(remaining.sort()).toEqual([0, 1, 2, 3, 4]);
    expect(await bankState(owner)).toBe(3);
  });

  it(`${AMOUNT_TRIES} wrong amounts end the attempt and tell the tries left`, async () => {
    const { id, amount } = await cardIn(2);
    const wrong = amount === '0.01' ? '0.02' : '0.01';
    const remaining: unknown[] = [];
    for (let i = 0; i < AMOUNT_TRIES; i++) {
      const { body } = await valid(owner, id, wrong);
      expect(body.ResultCode).not.toBe(1000);
      remaining.push(body.Data.remaining);
      // Placed in the middle of the row, after the third wrong amount: the next answer must still
      // say 1, which shows that the slip was not counted.
      if (i === 2) {
        // what is no amount at all is refused without costing a try
        const slip = (await valid(owner, id, '0.3.8')).body;
        expect(slip).toMatchObject({ ResultCode: 1010, Message: '请输入正确的验证金额' });
      }
    }
    expect(remaining).toEqual([4, 3, 2, 1, 0]);
    expect(await bankState(owner)).toBe(3);
    // the right amount no longer counts: a new review is needed
    expect((await valid(owner, id, amount)).body.ResultCode).not.toBe(1000);
    expect((await submit(owner)).body.ResultCode).toBe(1000);
    expect(await bankState(owner)).toBe(1);
    // The new approval makes a new transfer, and the check compares with the latest one, so the
    // amount has to be taken from this answer.
    const again = await approve(id);
    expect((await valid(owner, id, again.Data.transfer)).body.ResultCode).toBe(1000);
  });

  it("hands the operator's reason over with a refused card, and forgets it on resubmission", async () => {
    const { id } = await cardIn(3);
    expect((await list(owner))[0]).toMatchObject({ id: String(id), auditReason: '户名不符' });
    expect((await submit(owner)).body.ResultCode).toBe(1000);
    expect((await list(owner))[0].auditReason).toBe('');
  });

  it('acts on the caller only: a foreign guid and id are ignored, a foreign card unseen', async () => {
    // The other member's card comes first, so that the foreign id sent below belongs to a real row
    // which a careless update could hit.
    await submit(other, card({ accountholder: '王五' }));
    const otherId = await cardId(other);
    const { body } = await submit(
      owner,
      card({ storemasterguid: 'guid-13900002002', id: String(otherId) }),
    );
    expect(body.ResultCode).toBe(1000);
    expect((await list(other))[0].accountholder).toBe('王五');
    expect((await list(owner))[0]).toMatchObject({
      accountholder: '张三',
      storemasterguid: 'guid-13900002001',
      bankCardcode: NUMBER,
    });
    expect(await cardId(owner)).not.toBe(otherId);
    // A member without a card gets an empty list, not an error.
    const stranger = await addMember(app, '13900002003', 0, null);
    expect(await list(stranger)).toEqual([]);
  });

  // Lengths of 11 and 20 lie just outside the limits of 12 and 19. The number without quotes has
  // 15 digits and would pass on length; it is refused for its type, and so with the message for an
  // absent number. "[1]" is valid JSON but no record.
  it.each([
    ['eleven digits', binddata(card({ bankCardcode: '62220212345' })), '卡号应为12至19位数字'],
    ['twenty digits', binddata(card({ bankCardcode: '6'.repeat(20) })), '卡号应为12至19位数字'],
    [
      'blanks in it',
      binddata(card({ bankCardcode: '6222 0212 3456 7890' })),
      '卡号应为12至19位数字',
    ],
    ['a number, not a text', binddata(card({ bankCardcode: 622202123456789 })), '请填写卡号。'],
    [
      'a long holder name',
      binddata(card({ accountholder: '张'.repeat(31) })),
      '户名不能超过30个字',
    ],
    ['a blank holder', binddata(card({ accountholder: '  ' })), '请填写户名。'],
    ['the bank without its blank', binddata(card({ bankName: '中国建设银行' })), '不支持该开户行'],
    ['no district', binddata(card({ Area: '' })), '请选择开户地。'],
    ['another card type', binddata(card({ bankType: '信用卡' })), '请选择银行卡类型'],
    ['broken percent-encoding', '%7B%22id%', '银行卡信息格式有误'],
    ['not JSON', encodeURI('{id:0'), '银行卡信息格式有误'],
    ['a list', encodeURI('[1]'), '银行卡信息格式有误'],
    ['nothing', '', '银行卡信息不能为空'],
  ])('refuses %s and stores nothing', async (_what, data, message) => {
    const { body } = await call(app, SET, { token: owner.token, binddata: data });
    expect(body.ResultCode).not.toBe(1000);
    expect(body.Message).toBe(message);
    // Counts the whole table, as a faulty record must be turned away before anything is written
    // for anybody.
    expect(await app.sql.prepare('SELECT COUNT(*) FROM bank_cards').value()).toBe(0);
  });

  it('takes twelve and nineteen digits exactly', async () => {
    // The leading zeros would vanish if the number were handled as a number: 12345678 would be
    // left.
    expect((await submit(owner, card({ bankCardcode: '000012345678' }))).body.ResultCode).toBe(
      1000,
    );
    expect((await list(owner))[0].bankCardcode).toBe('000012345678');
    // Sent by the other member, because the owner's card is now under review and a second
    // submission would be refused.
    expect((await submit(other, card({ bankCardcode: '9'.repeat(19) }))).body.ResultCode).toBe(
      1000,
    );
    expect((await list(other))[0].bankCardcode).toBe('9'.repeat(19));
  });
});

describe('card numbers at rest', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bank-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('the database file holds no card number in clear, and the number reads back', async () => {
    const settings = { ...testSettings(), dbPath: path.join(dir, 'velora.db'), dataKey: '' };
    // A separate app from the one made for each test, so this test has to close it itself.
    let disk = await testApp({ settings });
    const who = await addMember(disk, '13900002009', 1, null);
    const r = await call(disk, SET, { token: who.token, binddata: binddata(card()) });
    expect(r.body.ResultCode).toBe(1000);
    await disk.close();
    // the key was made beside the database, for its owner only
    const keyFile = path.join(dir, 'data.key');
    // Masks the permission bits of group and others: 0600 gives 0, while 0640 would give 040 and
    // fail.
    expect(fs.statSync(keyFile).mode & 0o077).toBe(0);
    for (const file of fs.readdirSync(dir)) {
      const bytes = fs.readFileSync(path.join(dir, file));
      expect(bytes.includes(Buffer.from(NUMBER)), file).toBe(false);
    }
    // Started with the same settings, so it must take the key from the file to open the number.
    // The token from the first start is used again.
    disk = await testApp({ settings });
    const read = await call(disk, LIST, { token: who.token });
    expect(read.body.Data[0].bankCardcode).toBe(NUMBER);
    await disk.close();
  });
});
