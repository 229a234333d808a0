import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Answer } from '../../envelope';
import { Code, refuse } from '../../errors';
import { yuanText } from '../../money';
import { field, operation } from '../../operations';
import { BANK_NAMES, BANK_TYPES } from './banks';
import { decodeRecord, requiredText, sealerFor, textOf } from './records';
import { cardStore, type CardRow, type TransferRow } from './store';

/** Bank-card states, as the My tab shows them. */
export const CardState = { NONE: 0, REVIEW: 1, TRANSFERRED: 2, REFUSED: 3, BOUND: 4 } as const;

/** Wrong amounts allowed per transfer; the last one sends the card back to review. */
export const AMOUNT_TRIES = 5;
export const CARD_PURPOSE = 'bank_cards.card_number';

export type { CardRow, TransferRow } from './store';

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
  const { sql } = app;
  const sealer = sealerFor(app);
  const cards = cardStore(sql);

  operation(
    app,
    '/FinanceServer/Verify/GainBindBankList',
    { auth: 'user', private: true },
    async ({ user }) => {
      const card = await cards.ownCard(user.id);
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

  const submit = (userId: number, input: CardInput, now: number) => {
    // sealed before the transaction, which may run again
    const values = { ...input, cipher: sealer.seal(input.cardNumber, CARD_PURPOSE), now };
    return sql.transaction(async () => {
      const card = await cards.ownCard(userId);
      if (!card) {
        await cards.add(userId, values);
        return;
      }
      if (card.state === CardState.REVIEW) refuse(Code.FORBIDDEN, '银行卡正在审核中，请耐心等待');
      if (card.state === CardState.TRANSFERRED)
        refuse(Code.FORBIDDEN, '银行卡已通过审核，请回填转账金额');
      if (card.state === CardState.BOUND)
        refuse(Code.FORBIDDEN, '已绑定银行卡，目前仅支持一张卡绑定');
      await cards.resubmit(card.id, values);
    });
  };

  operation(
    app,
    '/FinanceServer/Verify/SetBindBank',
    { auth: 'user', fields: { binddata: field.text } },
    async ({ body, user }) => {
      // `storemasterguid` and `id` of the record are not trusted: the card is the caller's
      const input = readCard(decodeRecord(body.binddata, '银行卡信息'));
      await submit(user.id, input, app.clock());
      return new Answer(null, '提交成功，请等待审核！');
    },
  );

  const check = (userId: number, id: string, typed: string, now: number) =>
    sql.transaction(async () => {
      const card = await cards.ownCard(userId);
      if (!card || String(card.id) !== id) refuse(Code.NOT_FOUND, '银行卡不存在');
      if (card.state !== CardState.TRANSFERRED) refuse(Code.FORBIDDEN, '银行卡当前无需验证');
      const cents = amountInCents(typed);
      // a slip of the keyboard is no guess: it costs no try
      if (cents === null) refuse(Code.BAD_FIELD, '请输入正确的验证金额');
      const transfer = await cards.lastTransfer(card.id);
      if (transfer !== undefined && cents === transfer) {
        await cards.setState(card.id, CardState.BOUND, '', now);
        return { ok: true as const };
      }
      const tries = card.tries + 1;
      if (tries >= AMOUNT_TRIES) {
        await cards.setState(card.id, CardState.REFUSED, '验证金额错误次数过多', now);
        return { ok: false as const, remaining: 0 };
      }
      await cards.setTries(card.id, tries, now);
      return { ok: false as const, remaining: AMOUNT_TRIES - tries };
    });

  operation(
    app,
    '/FinanceServer/Verify/ValidBindBank',
    { auth: 'user', fields: { id: field.text, validMoney: field.text } },
    async ({ body, user }) => {
      const result = await check(
        user.id,
        String(body.id ?? ''),
        body.validMoney ?? '',
        app.clock(),
      );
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

/** The operator's side of the card review. */
export function cardReview(app: FastifyInstance) {
  const { sql } = app;
  const sealer = sealerFor(app);
  const cards = cardStore(sql);
  const underReview = async (id: number): Promise<CardRow> => {
    const card = (await cards.find(id)) ?? refuse(Code.NOT_FOUND, '银行卡不存在');
    if (card.state !== CardState.REVIEW) refuse(Code.FORBIDDEN, '该银行卡不在待审核状态');
    return card;
  };
  return {
    list: cards.list,
    transfers: cards.transfers,
    /** approved: the platform pays 0.01 to 0.99 yuan to the card, the owner must name it */
    approve(id: number, now: number) {
      const amount = randomInt(1, 100);
      return sql.transaction(async () => {
        const card = await underReview(id);
        await cards.addTransfer(card, amount, now);
        await cards.setState(card.id, CardState.TRANSFERRED, '', now);
        return { id: card.id, state: CardState.TRANSFERRED, transfer: yuanText(amount) };
      });
    },
    refuse: (id: number, reason: string, now: number) =>
      sql.transaction(async () => {
        const card = await underReview(id);
        await cards.setState(card.id, CardState.REFUSED, reason, now);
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
