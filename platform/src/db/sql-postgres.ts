import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import {
  numberedParameters,
  parameterValues,
  textFor,
  type Params,
  type Query,
  type RunResult,
  type Sql,
  type SqlText,
  type TransactionOptions,
} from './sql';

/** int8 (counts, cents, ms times), numeric and bool, read the way SQLite gives them. */
const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    if (oid === BOOL) return (value: string) => (value === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Serialization failure and deadlock: the transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
export const DEFAULT_RETRIES = 8;
/** How long colliding work is tried again at least, whatever its count of tries. */
export const RETRY_MS = 5_000;

interface Held {
  client: pg.PoolClient;
  depth: number;
  /** set when the transaction ended: work it left running goes to the pool from then on */
  over: boolean;
  /** whether it wrote anything seen: readers' kept answers go when it commits */
  wrote: boolean;
  /** a statement of it met a serialization failure or deadlock, whoever caught the error */
  collided: boolean;
}

/** Thrown when a transaction's work went on after one of its statements failed. */
export class TransactionAborted extends Error {
  constructor() {
    super('The transaction was rolled back: one of its statements failed');
    this.name = 'TransactionAborted';
  }
}

const codeOf = (error: unknown) => (error as { code?: string } | null)?.code ?? '';

/** What the data triggers notify on commit (see the baseline's data_changed). */
export const CHANGES_CHANNEL = 'velora_data_changes';
const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE', 'TRUNCATE']);

export interface PostgresOptions {
  url: string;
  /** connections at most */
  pool: number;
  /**
   * "prepared": each statement is prepared once per connection by name, then only bound
   * and run; "plain": parsed and planned at every run.
   */
  mode?: 'prepared' | 'plain';
}

let statements = 0;

/**
 * PostgreSQL through node-postgres. Statements outside a transaction take any connection of
 * the pool; a transaction holds one connection, runs SERIALIZABLE and starts over (a few
 * times, after a short random wait) when the server finds it collided with another.
 */
export class PostgresSql implements Sql {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly scope = new AsyncLocalStorage<Held>();
  private readonly prepared: boolean;
  private readonly url: string;
  private readonly unseenScope = new AsyncLocalStorage<true>();
  /** moves with every write this process commits and every change another one announces */
  private changes = 0;
  /** the connection that hears other processes' changes; null until somebody asks */
  private listener: pg.Client | null = null;
  private hearing = false;
  private closed = false;
  /** after a lost connection, when to try listening again */
  private listenAfter = 0;

  constructor(options: PostgresOptions) {
    this.url = options.url;
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.pool,
      types,
      // a pool held up for this long is stuck, not busy: an error says so
      connectionTimeoutMillis: 30_000,
    });
    // an idle connection the server dropped must not take the process down
    this.pool.on('error', () => undefined);
    this.prepared = (options.mode ?? 'prepared') === 'prepared';
  }

  prepare<P extends Params = Params, R = Record<string, unknown>>(text: SqlText): Query<P, R> {
    const translated = numberedParameters(textFor(text, 'postgres'));
    const name = this.prepared ? `v${++statements}` : undefined;
    const query = async (params: Params, rowMode?: 'array') => {
      const held = this.scope.getStore();
      const inside = held !== undefined && !held.over;
      const result = await (inside ? held.client : this.pool)
        .query({
          ...(name ? { name } : {}),
          text: translated.text,
          values: parameterValues(translated, params),
          ...(rowMode ? { rowMode } : {}),
        })
        .catch((error: unknown) => {
          if (inside && RETRYABLE.has(codeOf(error))) held.collided = true;
          throw error;
        });
      if (WRITES.has(result.command) && !this.unseenScope.getStore()) {
        if (inside) held.wrote = true;
        else this.changes += 1;
      }
      return result;
    };
    return {
      all: async (params) => (await query(params)).rows as R[],
      get: async (params) => (await query(params)).rows[0] as R | undefined,
      value: async <V>(params?: P) =>
        ((await query(params, 'array')).rows[0] as unknown[] | undefined)?.[0] as V | undefined,
      run: async (params): Promise<RunResult> => ({ changes: (await query(params)).rowCount ?? 0 }),
    };
  }

  async exec(text: SqlText): Promise<void> {
    const held = this.scope.getStore();
    const inside = held !== undefined && !held.over;
    await (inside ? held.client : this.pool).query(textFor(text, 'postgres'));
    // a script may write anything
    if (!this.unseenScope.getStore()) {
      if (inside) held.wrote = true;
      else this.changes += 1;
    }
  }

  changeStamp(): number {
    if (!this.listener && !this.closed && Date.now() >= this.listenAfter) this.listen();
    // deaf to the others (not yet or no longer listening): nothing kept is trusted
    if (!this.hearing) this.changes += 1;
    return this.changes;
  }

  unseen<T>(write: () => T): T {
    return this.unseenScope.run(true, write);
  }

  /** Hears the changes other processes commit, on a connection of its own; reconnects. */
  private listen(): void {
    const client = new pg.Client({ connectionString: this.url });
    this.listener = client;
    const lost = () => {
      if (this.listener !== client) return;
      this.hearing = false;
      this.listener = null;
      this.listenAfter = Date.now() + 1000;
      client.end().catch(() => undefined);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => {
      this.changes += 1;
    });
    client
      .connect()
      .then(() => client.query(`LISTEN ${CHANGES_CHANNEL}`))
      .then(() => {
        if (this.listener !== client) return;
        // what changed before we listened is not known: start from a new stamp
        this.changes += 1;
        this.hearing = true;
      })
      .catch(lost);
  }

  inTransaction(): boolean {
    const held = this.scope.getStore();
    return held !== undefined && !held.over;
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const held = this.scope.getStore();
    if (held && !held.over) return this.savepoint(held, work);
    const retries = options.retries ?? DEFAULT_RETRIES;
    // a row every writer meets (a product's stock and sales) can refuse many tries in a row
    // under load: the tries go on for a while however many they were
    const until = Date.now() + (options.retryMs ?? RETRY_MS);
    for (let attempt = 0; ; attempt += 1) {
      const held: Held = { client: null!, depth: 1, over: false, wrote: false, collided: false };
      try {
        return await this.once(held, work);
      } catch (error) {
        // a collision counts even when the work caught it and threw something of its own
        const collided = held.collided || RETRYABLE.has(codeOf(error));
        if (!collided || (attempt >= retries && Date.now() >= until)) throw error;
        // apart again at a random moment, the wait growing with each collision
        const wait = Math.random() * Math.min(100, 2 ** attempt);
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }

  private async once<T>(held: Held, work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    held.client = client;
    try {
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
    } catch (error) {
      client.release(true);
      throw error;
    }
    let result: T;
    let ended: boolean;
    try {
      result = await this.scope.run(held, work);
      held.over = true;
      // COMMIT of a transaction a failed statement aborted only rolls it back
      ended = (await client.query('COMMIT')).command !== 'ROLLBACK';
    } catch (error) {
      held.over = true;
      try {
        await client.query('ROLLBACK');
        client.release();
      } catch {
        // a connection that cannot even roll back is not given to anybody else
        client.release(true);
      }
      throw error;
    }
    client.release();
    if (!ended) throw new TransactionAborted();
    if (held.wrote) this.changes += 1;
    return result;
  }

  private async savepoint<T>(held: Held, work: () => Promise<T>): Promise<T> {
    const name = `s${held.depth}`;
    await held.client.query(`SAVEPOINT ${name}`);
    held.depth += 1;
    try {
      const result = await work();
      await held.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await held.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await held.client.query(`RELEASE SAVEPOINT ${name}`);
      throw error;
    } finally {
      held.depth -= 1;
    }
  }

  /**
   * Runs `work` holding the advisory lock `key`, waiting for whoever holds it, in this process
   * or another. The lock lives on a connection of its own, outside the pool.
   */
  async holdingLock<T>(key: number, work: () => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: this.url, types });
    client.on('error', () => undefined);
    await client.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [key]);
      return await work();
    } finally {
      await client.end();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = null;
    this.hearing = false;
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}
