import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Answer } from '../../envelope';
import { Code, refuse } from '../../errors';
import { yuanText } from '../../money';
import { field, operation } from '../../operations';
import { BANK_NAMES, BANK_TYPES } from './banks';
import { decodeRecord, requiredText, sealerFor, textOf } from './records';

/** Bank-card states, as the My tab shows them. */
export const CardState = { NONE: 0, REVIEW: 1, TRANSFERRED: 2, REFUSED: 3, BOUND: 4 } as const;

/** Wrong amounts allowed per transfer; the last one sends the card back to review. */
export const AMOUNT_TRIES = 5;
export const CARD_PURPOSE = 'bank_cards.card_number';

export interface CardRow {
  id: number;
  user_id: number;
  state: number;
  holder: string;
  bank_type: string;
  card_cipher: string;
  bank_name: string;
  subbranch: string;
  province: string;
  city: string;
  area: string;
  tries: number;
  reason: string;
  updated_at: number;
}

export interface CardInput {
  holder: string;
  bankType: string;
  cardNumber: string;
  bankName: string;
  subbranch: string;
  province: string;
  city: string;
  area: string;
}

/** The card fields of a `binddata` record, checked; a refusal stores nothing. */
export function readCard(record: Record<string, unknown>): CardInput {
  const holder = requiredText(record, 'accountholder', 30, '请填写户名。', '户名不能超过30个字');
  const bankType = textOf(record, 'bankType');
  if (!BANK_TYPES.includes(bankType)) refuse(Code.BAD_FIELD, '请选择银行卡类型');
  // never read as a number: a 19-digit number would lose its last digits
  const cardNumber = typeof record.bankCardcode === 'string' ? record.bankCardcode : '';
  if (!cardNumber.trim()) refuse(Code.BAD_FIELD, '请填写卡号。');
  if (!/^\d{12,19}$/.test(cardNumber)) refuse(Code.BAD_FIELD, '卡号应为12至19位数字');
  // the name is matched with its blanks, as the phone's bank table has them
  const bankName = typeof record.bankName === 'string' ? record.bankName : '';
  if (!bankName.trim()) refuse(Code.BAD_FIELD, '请选择开户行。');
  if (!BANK_NAMES.includes(bankName)) refuse(Code.BAD_FIELD, '不支持该开户行');
  const place = ['province', 'city', 'Area'].map((k) =>
    requiredText(record, k, 30, '请选择开户地。', '开户地名称过长'),
  );
  const subbranch = requiredText(
    record,
    'bankSubbranch',
    50,
    '请填写支行信息',
    '支行信息不能超过50个字',
  );
  return {
    holder,
    bankType,
    cardNumber,
    bankName,
    subbranch,
    province: place[0],
    city: place[1],
    area: place[2],
  };
}

/**
 * An amount of yuan as typed, in cents: "0.5", "0.50", "0.380", "¥0.38" and "0.38元" are all
 * a number of cents; a fraction of a cent ("0.385") is a number that matches no transfer;
 * anything that is no amount at all is null.
 */
export function amountInCents(text: string): number | null {
  const plain = text
    .trim()
    .replace(/^[¥￥]\s*/, '')
    .replace(/\s*元$/, '');
  const m = /^(\d{0,7})(?:\.(\d{1,6}))?$/.exec(plain);
  if (!m || (!m[1] && !m[2])) return null;
  const decimals = (m[2] ?? '').replace(/0+$/, '');
  const cents = Number(m[1] || '0') * 100 + Number(decimals.slice(0, 2).padEnd(2, '0'));
  return decimals.length > 2 ? cents + 0.5 : cents;
}

/**
 * The caller's bank card: submission, the list of the own card and the check of the
 * transferred amount. Every route acts on the token's account only.
 */
export function bankRoutes(app: FastifyInstance): void {
  const db = app.db;
  const sealer = sealerFor(app);
  // one card per owner: the latest record is the card
  const ownCard = db.prepare<[number], CardRow>(
    'SELECT * FROM bank_cards WHERE user_id = ? ORDER BY id DESC LIMIT 1',
  );
  const insertCard = db.prepare(
    `INSERT INTO bank_cards (user_id, state, holder, bank_type, card_cipher, bank_name,
       subbranch, province, city, area, tries, reason, created_at, updated_at)
     VALUES (@userId, 1, @holder, @bankType, @cipher, @bankName, @subbranch, @province, @city,
       @area, 0, '', @now, @now)`,
  );
  const resubmit = db.prepare(
    `UPDATE bank_cards SET state = 1, holder = @holder, bank_type = @bankType,
       card_cipher = @cipher, bank_name = @bankName, subbranch = @subbranch,
       province = @province, city = @city, area = @area, tries = 0, reason = '',
       updated_at = @now
     WHERE id = @id`,
  );
  const lastTransfer = db.prepare<[number], { amount: number }>(
    'SELECT amount FROM bank_transfers WHERE card_id = ? ORDER BY id DESC LIMIT 1',
  );
  const setTries = db.prepare('UPDATE bank_cards SET tries = ?, updated_at = ? WHERE id = ?');
  const setState = db.prepare(
    'UPDATE bank_cards SET state = ?, tries = 0, reason = ?, updated_at = ? WHERE id = ?',
  );

  operation(
    app,
    '/FinanceServer/Verify/GainBindBankList',
    { auth: 'user', private: true },
    ({ user }) => {
      const card = ownCard.get(user.id);
      if (!card || card.state === CardState.NONE) return [];
      return [
        {
          storemasterguid: user.guid,
          id: String(card.id),
          accountholder: card.holder,
          bankType: card.bank_type,
          bankCardcode: sealer.open(card.card_cipher, CARD_PURPOSE),
          bankName: card.bank_name,
          bankSubbranch: card.subbranch,
          province: card.province,
          city: card.city,
          Area: card.area,
          // why the operator refused it (state 3), so the correction screen can say so
          auditReason: card.state === CardState.REFUSED ? card.reason : '',
        },
      ];
    },
  );

  const submit = db.transaction((userId: number, input: CardInput, now: number) => {
    const card = ownCard.get(userId);
    const values = {
      ...input,
      cipher: sealer.seal(input.cardNumber, CARD_PURPOSE),
      now,
    };
    if (!card) {
      insertCard.run({ ...values, userId });
      return;
    }
    if (card.state === CardState.REVIEW) refuse(Code.FORBIDDEN, '银行卡正在审核中，请耐心等待');
    if (card.state === CardState.TRANSFERRED)
      refuse(Code.FORBIDDEN, '银行卡已通过审核，请回填转账金额');
    if (card.state === CardState.BOUND)
      refuse(Code.FORBIDDEN, '已绑定银行卡，目前仅支持一张卡绑定');
    resubmit.run({ ...values, id: card.id });
  });

  operation(
    app,
    '/FinanceServer/Verify/SetBindBank',
    { auth: 'user', fields: { binddata: field.text } },
    ({ body, user }) => {
      // `storemasterguid` and `id` of the record are not trusted: the card is the caller's
      const input = readCard(decodeRecord(body.binddata, '银行卡信息'));
      submit(user.id, input, app.clock());
      return new Answer(null, '提交成功，请等待审核！');
    },
  );

  const check = db.transaction((userId: number, id: string, typed: string, now: number) => {
    const card = ownCard.get(userId);
    if (!card || String(card.id) !== id) refuse(Code.NOT_FOUND, '银行卡不存在');
    if (card.state !== CardState.TRANSFERRED) refuse(Code.FORBIDDEN, '银行卡当前无需验证');
    const cents = amountInCents(typed);
    // a slip of the keyboard is no guess: it costs no try
    if (cents === null) refuse(Code.BAD_FIELD, '请输入正确的验证金额');
    const transfer = lastTransfer.get(card.id);
    if (transfer && cents === transfer.amount) {
      setState.run(CardState.BOUND, '', now, card.id);
      return { ok: true as const };
    }
    const tries = card.tries + 1;
    if (tries >= AMOUNT_TRIES) {
      setState.run(CardState.REFUSED, '验证金额错误次数过多', now, card.id);
      return { ok: false as const, remaining: 0 };
    }
    setTries.run(tries, now, card.id);
    return { ok: false as const, remaining: AMOUNT_TRIES - tries };
  });

  operation(
    app,
    '/FinanceServer/Verify/ValidBindBank',
    { auth: 'user', fields: { id: field.text, validMoney: field.text } },
    ({ body, user }) => {
      const result = check(user.id, String(body.id ?? ''), body.validMoney ?? '', app.clock());
      if (!result.ok) {
        // the count is answered after the transaction, which must keep the try
        refuse(
          Code.BAD_FIELD,
          result.remaining > 0
            ? `验证金额有误，还可尝试${result.remaining}次`
            : '验证金额有误，尝试次数已用完，请重新提交银行卡信息',
          { remaining: result.remaining },
        );
      }
      return new Answer(null, '验证成功!');
    },
  );
}

export interface TransferRow {
  id: number;
  card_id: number;
  amount: number;
  card_cipher: string;
  holder: string;
  bank_name: string;
  made_at: number;
}

/** The operator's side of the card review. */
export function cardReview(app: FastifyInstance) {
  const db = app.db;
  const sealer = sealerFor(app);
  const find = db.prepare<[number], CardRow>('SELECT * FROM bank_cards WHERE id = ?');
  const setState = db.prepare(
    'UPDATE bank_cards SET state = ?, tries = 0, reason = ?, updated_at = ? WHERE id = ?',
  );
  const addTransfer = db.prepare(
    `INSERT INTO bank_transfers (card_id, amount, card_cipher, holder, bank_name, made_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const underReview = (id: number): CardRow => {
    const card = find.get(id) ?? refuse(Code.NOT_FOUND, '银行卡不存在');
    if (card.state !== CardState.REVIEW) refuse(Code.FORBIDDEN, '该银行卡不在待审核状态');
    return card;
  };
  return {
    /** approved: the platform pays 0.01 to 0.99 yuan to the card, the owner must name it */
    approve: db.transaction((id: number, now: number) => {
      const card = underReview(id);
      const amount = randomInt(1, 100);
      addTransfer.run(card.id, amount, card.card_cipher, card.holder, card.bank_name, now);
      setState.run(CardState.TRANSFERRED, '', now, card.id);
      return { id: card.id, state: CardState.TRANSFERRED, transfer: yuanText(amount) };
    }),
    refuse: db.transaction((id: number, reason: string, now: number) => {
      const card = underReview(id);
      setState.run(CardState.REFUSED, reason, now, card.id);
      return { id: card.id, state: CardState.REFUSED };
    }),
    view(card: CardRow & { phone: string }) {
      return {
        id: card.id,
        phone: card.phone,
        state: card.state,
        accountholder: card.holder,
        bankType: card.bank_type,
        bankCardcode: sealer.open(card.card_cipher, CARD_PURPOSE),
        bankName: card.bank_name,
        bankSubbranch: card.subbranch,
        province: card.province,
        city: card.city,
        Area: card.area,
        tries: card.tries,
        reason: card.reason,
        updatedAt: new Date(card.updated_at).toISOString(),
      };
    },
    transferView(t: TransferRow) {
      return {
        id: t.id,
        cardId: t.card_id,
        amount: yuanText(t.amount),
        account: sealer.open(t.card_cipher, CARD_PURPOSE),
        holder: t.holder,
        bankName: t.bank_name,
        madeAt: new Date(t.made_at).toISOString(),
      };
    },
  };
}
