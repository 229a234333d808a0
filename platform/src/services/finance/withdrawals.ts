// Withdrawals of a partner's balance to the verified card, and the operator's payouts.

import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../../auth';
import { Answer, ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { CARD_PURPOSE, CardState } from './bank';
import { CertState } from './certification';
import { storeLedger, entryNames, type StoreLedger } from './ledger';
import { withdrawalStore, type WithdrawalRow } from './ledger-store';
import { readStatementPage, sealerFor } from './records';
import { financeStore } from './store';
import { TAX_FREE_CENTS, withholding } from './tax';
import { chinaMonthStart, chinaTime } from '../../china-time';
import { yuanText } from '../../money';

const MIN_CENTS = 100;
/** 99,999,999.99 yuan: beyond any balance, and far inside exact arithmetic */
const MAX_WHOLE_DIGITS = 8;

export const WithdrawalState = { WAITING: 0, PAID: 1, REFUSED: 2 } as const;
export const withdrawalStates = ['审核中', '已到账', '已驳回'] as const;

export type { WithdrawalRow } from './ledger-store';

/**
 * A withdrawal amount as typed, in cents; at least 1 yuan, at most two decimals. Refuses
 * with the message the form shows.
 */
export function withdrawalCents(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) refuse(Code.BAD_FIELD, '请输入提现金额');
  if (/^\d+\.\d{3,}$/.test(text)) refuse(Code.BAD_FIELD, '提现金额最多保留两位小数');
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) refuse(Code.BAD_FIELD, '提现金额格式有误');
  const whole = m[1].replace(/^0+(?=\d)/, '');
  if (whole.length > MAX_WHOLE_DIGITS) refuse(Code.BAD_FIELD, '提现金额超出可提现余额');
  const cents = Number(whole) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (cents < MIN_CENTS) refuse(Code.BAD_FIELD, '提现金额不能少于1元');
  return cents;
}

const KEY = /^[A-Za-z0-9_-]{8,64}$/;

function lastFourOf(number: string): string {
  return number.slice(-4);
}

/** The rules of a withdrawal and the money moves of its life, on one ledger. */
export function withdrawalDesk(app: FastifyInstance, ledger: StoreLedger) {
  const { sql } = app;
  const sealer = sealerFor(app);
  const { withholdTax } = app.settings;
  const rows = withdrawalStore(sql);

  /** The caller's store, when the caller owns it: only the owner is paid its money. */
  async function storeOf(user: SessionUser): Promise<number> {
    const store = user.storeId === null ? undefined : await rows.store(user.storeId);
    if (user.identity !== 1 || !store || store.owner_id !== user.id)
      refuse(Code.FORBIDDEN, '只有店主本人可以提现');
    return store.id;
  }

  async function verifiedCard(user: SessionUser) {
    const found = await rows.newestCard(user.id);
    return found && found.state === CardState.BOUND ? found : null;
  }

  /**
   * What a withdrawal of `cents` would withhold and pay out now, or the rule it breaks.
   * Settles what is due first, so that the balance is today's; in the caller's transaction.
   */
  async function assess(user: SessionUser, store: number, cents: number, now: number) {
    await ledger.settleStore(store, now);
    const payTo = await verifiedCard(user);
    if (!payTo) refuse(Code.FORBIDDEN, '请先绑定并验证银行卡', { needs: 'card' });
    if ((await rows.waitingCount(store)) > 0)
      refuse(Code.FORBIDDEN, '已有一笔提现正在审核中，请等待处理后再申请');
    const { balance } = await ledger.position(store);
    if (balance < 0) refuse(Code.FORBIDDEN, '账户余额为负，暂不能提现');
    if (cents > balance) refuse(Code.BAD_FIELD, '提现金额超出可提现余额');
    const before = await rows.month(store, chinaMonthStart(now));
    if (
      before.gross + cents > TAX_FREE_CENTS &&
      (await rows.certState(user.id)) !== CertState.PASSED
    )
      refuse(Code.FORBIDDEN, '本月提现累计超过800元，请先通过实名认证', { needs: 'identity' });
    const tax = withholdTax ? withholding(before.gross, before.tax, cents) : 0;
    return { payTo, tax };
  }

  function view(w: WithdrawalRow) {
    return {
      id: w.id,
      amount: yuanText(w.amount),
      tax: yuanText(w.tax),
      arrival: yuanText(w.amount - w.tax),
      addTime: chinaTime(w.requested_at),
      state: w.state,
      stateName: withdrawalStates[w.state],
      reason: w.reason,
      bankName: w.bank_name,
      tail: lastFourOf(sealer.open(w.card_cipher, CARD_PURPOSE)),
      dealTime: w.decided_at === null ? '' : chinaTime(w.decided_at),
    };
  }

  const waitingOne = async (id: number): Promise<WithdrawalRow> => {
    const w = (await rows.byId(id)) ?? refuse(Code.NOT_FOUND, '提现申请不存在');
    if (w.state !== WithdrawalState.WAITING) refuse(Code.FORBIDDEN, '该提现申请已处理');
    return w;
  };

  /** Decides a waiting request; the guarded update refuses one decided meanwhile. */
  const decide = (id: number, state: number, reference: string, reason: string, now: number) =>
    sql.transaction(async () => {
      const w = await waitingOne(id);
      await ledger.settleStore(w.store_id, now);
      const { changes } = await rows.decide({ id, state, reference, reason, now });
      if (changes === 0) refuse(Code.FORBIDDEN, '该提现申请已处理');
      if (state === WithdrawalState.PAID) await ledger.paid(w.store_id, id, w.amount, now);
      else await ledger.release(w.store_id, id, w.amount, now);
      return (await rows.byId(id))!;
    });

  return {
    storeOf,
    verifiedCard,
    view,
    waitingCount: rows.waitingCount,
    records: rows.records,
    list: rows.list,

    /** What a withdrawal would withhold; it settles what is due, so it runs as one transaction. */
    quote: (user: SessionUser, amount: unknown, now: number) =>
      sql.transaction(async () => {
        const store = await storeOf(user);
        const cents = withdrawalCents(amount);
        const { tax } = await assess(user, store, cents, now);
        return { amount: yuanText(cents), tax: yuanText(tax), arrival: yuanText(cents - tax) };
      }),

    /** One request per client key: asking again with the key answers the first request. */
    apply: (user: SessionUser, key: unknown, amount: unknown, now: number) =>
      sql.transaction(async () => {
        const store = await storeOf(user);
        if (typeof key !== 'string' || !KEY.test(key)) refuse(Code.BAD_FIELD, '请求编号有误');
        const cents = withdrawalCents(amount);
        const earlier = await rows.byKey(store, key);
        if (earlier) {
          if (earlier.amount !== cents) refuse(Code.BAD_FIELD, '该请求编号已用于另一笔提现');
          return { record: earlier, repeated: true };
        }
        const { payTo, tax } = await assess(user, store, cents, now);
        const id = await rows.add({
          store,
          user: user.id,
          key,
          amount: cents,
          tax,
          cardId: payTo.id,
          cipher: payTo.card_cipher,
          bankName: payTo.bank_name,
          holder: payTo.holder,
          now,
        });
        await ledger.hold(store, id, cents, now);
        return { record: (await rows.byId(id))!, repeated: false };
      }),

    /** The operator paid it to the card: the held money leaves. */
    pay: (id: number, reference: string, now: number) =>
      decide(id, WithdrawalState.PAID, reference, '', now),

    /** The operator refused it (or the transfer failed): the held money returns. */
    refuse: (id: number, reason: string, now: number) =>
      decide(id, WithdrawalState.REFUSED, '', reason, now),
  };
}

/** The partner's withdrawal screens: balance and card, the tax before confirming, records. */
export function withdrawalRoutes(app: FastifyInstance): void {
  const ledger = storeLedger(app.sql, app.settings.settleDays);
  const desk = withdrawalDesk(app, ledger);
  const sealer = sealerFor(app);
  const people = financeStore(app.sql);

  operation(
    app,
    '/FinanceServer/Withdraw/GainWithdrawIndex',
    { auth: 'user' },
    async ({ user }) => {
      const store = await desk.storeOf(user);
      const position = await ledger.position(store);
      const payTo = await desk.verifiedCard(user);
      return {
        balance: yuanText(position.balance),
        pending: yuanText(position.pending),
        held: yuanText(position.held),
        withdrawable: yuanText(Math.max(0, position.balance)),
        isbank: (await people.cardState(user.id)) ?? 0,
        isidentity: (await people.certState(user.id)) ?? 0,
        card: payTo && {
          bankName: payTo.bank_name,
          tail: lastFourOf(sealer.open(payTo.card_cipher, CARD_PURPOSE)),
        },
        waiting: (await desk.waitingCount(store)) > 0,
        minAmount: yuanText(MIN_CENTS),
        identityAbove: yuanText(TAX_FREE_CENTS),
        withholding: app.settings.withholdTax,
      };
    },
  );

  operation(
    app,
    '/FinanceServer/Withdraw/GainWithdrawTax',
    { auth: 'user', fields: { amount: field.text } },
    ({ user, body }) => desk.quote(user, body.amount, app.clock()),
  );

  operation(
    app,
    '/FinanceServer/Withdraw/ApplyWithdraw',
    { auth: 'user', fields: { amount: field.text, clientkey: field.text } },
    async ({ user, body, request }) => {
      const { record, repeated } = await desk.apply(user, body.clientkey, body.amount, app.clock());
      if (!repeated) request.log.info({ withdrawal: record.id }, 'withdrawal requested');
      return new Answer(desk.view(record), '提现申请已提交，请等待审核');
    },
  );

  operation(
    app,
    '/FinanceServer/Withdraw/GainWithdrawList',
    { auth: 'user', fields: { pageindex: field.int, pagesize: field.int } },
    async ({ user, body }) => {
      const store = await desk.storeOf(user);
      const { size, offset } = readStatementPage(body.pageindex, body.pagesize);
      return (await desk.records(store, size, offset)).map((w) => desk.view(w));
    },
  );

  operation(
    app,
    '/FinanceServer/Withdraw/GainBalanceDetail',
    { auth: 'user', fields: { pageindex: field.int, pagesize: field.int } },
    async ({ user, body }) => {
      const store = await desk.storeOf(user);
      const { size, offset } = readStatementPage(body.pageindex, body.pagesize);
      return (await ledger.entries(store, size, offset)).map((e) => ({
        kind: e.kind,
        kindName: entryNames[e.kind],
        amount: yuanText(e.amount),
        heldChange: yuanText(e.held),
        balance: yuanText(e.balance),
        held: yuanText(e.held_balance),
        order_no: e.order_no ?? '',
        withdrawalId: e.withdrawal_id ?? 0,
        addTime: chinaTime(e.at),
      }));
    },
  );
}

/** How often a request looks again when the next rebate falls due (another process may have queued one). */
const DUE_LOOK_MS = 1000;

/**
 * Rebates settle when they fall due: checked before every request against the next due
 * time, which is read from the database again at most once a second (a completion by any
 * process can bring it nearer), and once at start.
 */
export async function installSettlement(app: FastifyInstance): Promise<void> {
  const ledger = storeLedger(app.sql, app.settings.settleDays);
  let due = Infinity;
  let looked = -Infinity;
  const settle = async (now: number) => {
    try {
      await ledger.settleAll(now);
      due = await ledger.nextDue();
      looked = now;
    } catch (error) {
      // a busy database must not fail the request; the next one settles
      app.log.error({ err: error }, 'settling rebates failed');
    }
  };
  await settle(app.clock());
  app.addHook('onRequest', async () => {
    const now = app.clock();
    if (now - looked >= DUE_LOOK_MS && now < due) {
      due = await ledger.nextDue();
      looked = now;
    }
    if (now >= due) await settle(now);
  });
}

const REFERENCE = /^[A-Za-z0-9_-]{4,64}$/;
const REASON_MAX = 200;

interface DecisionBody {
  id?: number | null;
  reference?: string;
  reason?: string;
}

function idOf(body: DecisionBody): number {
  const id = body.id;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1)
    refuse(Code.BAD_FIELD, '请提供编号');
  return id;
}

/**
 * The operator's payouts, under the admin token: the requests waiting, paid with the bank's
 * transfer reference, or refused with a reason that the partner reads.
 */
export function withdrawalAdminRoutes(app: FastifyInstance): void {
  const desk = withdrawalDesk(app, storeLedger(app.sql, app.settings.settleDays));
  const sealer = sealerFor(app);
  const adminView = (w: WithdrawalRow & { phone?: string; store_name?: string }) => ({
    ...desk.view(w),
    phone: w.phone,
    storeName: w.store_name,
    holder: w.holder,
    // the operator transfers to this account
    account: sealer.open(w.card_cipher, CARD_PURPOSE),
    reference: w.reference,
    requestedAt: new Date(w.requested_at).toISOString(),
  });
  const decisionSchema = {
    body: {
      type: 'object',
      properties: { id: field.int, reference: field.text, reason: field.text },
    },
  };

  app.get<{ Querystring: { state?: number | null; phone?: string } }>(
    '/withdrawals',
    {
      schema: {
        querystring: { type: 'object', properties: { state: field.int, phone: field.text } },
      },
    },
    async (request) => {
      // waiting ones unless another state is asked for
      const state = request.query.state ?? WithdrawalState.WAITING;
      return ok((await desk.list({ state, phone: request.query.phone || null })).map(adminView));
    },
  );

  app.post<{ Body: DecisionBody }>(
    '/withdrawals/pay',
    { schema: decisionSchema },
    async (request) => {
      const id = idOf(request.body);
      const reference = (request.body.reference ?? '').trim();
      if (!reference) refuse(Code.BAD_FIELD, '请填写转账流水号');
      if (!REFERENCE.test(reference))
        refuse(Code.BAD_FIELD, '转账流水号应为4至64位字母、数字、-或_');
      const paid = await desk.pay(id, reference, app.clock());
      // the console writes this decision into the audit trail (its access table names it)
      request.log.info({ withdrawal: id }, 'withdrawal paid');
      return ok(adminView(paid), '已标记为已到账');
    },
  );

  app.post<{ Body: DecisionBody }>(
    '/withdrawals/refuse',
    { schema: decisionSchema },
    async (request) => {
      const id = idOf(request.body);
      const reason = (request.body.reason ?? '').trim();
      if (!reason) refuse(Code.BAD_FIELD, '请填写驳回原因');
      if ([...reason].length > REASON_MAX) refuse(Code.BAD_FIELD, '原因不能超过200个字');
      const refused = await desk.refuse(id, reason, app.clock());
      // the console writes this refusal into the audit trail (its access table names it)
      request.log.info({ withdrawal: id }, 'withdrawal refused, money returned');
      return ok(adminView(refused), '已驳回，金额已退回余额');
    },
  );
}
