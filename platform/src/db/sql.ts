import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database, Statement } from 'better-sqlite3';

/**
 * The one way services reach the database, whichever engine runs under it: statements are
 * declared once (when a plugin registers) and run asynchronously, so the same store module
 * serves the embedded SQLite file and a PostgreSQL server shared by several processes.
 *
 * Parameters are written `@name` (an object) or `?` (an array, in order). A text that must
 * differ between engines is given as `{ sqlite, postgres }`.
 */
export type Engine = 'sqlite' | 'postgres';

export type SqlText = string | { sqlite: string; postgres: string };

/** Named parameters, positional ones, or none. */
export type Params = Record<string, unknown> | readonly unknown[] | undefined;

export interface RunResult {
  /** rows inserted, updated or deleted */
  changes: number;
}

export interface Query<P extends Params = Params, R = Record<string, unknown>> {
  all(params?: P): Promise<R[]>;
  get(params?: P): Promise<R | undefined>;
  /** the first column of the first row */
  value<V = unknown>(params?: P): Promise<V | undefined>;
  run(params?: P): Promise<RunResult>;
}

export interface TransactionOptions {
  /**
   * Work that is safe to start over: on PostgreSQL a serialization failure or a deadlock
   * runs it again from the start (SQLite's single writer never needs it).
   */
  retries?: number;
  /** and for at least this long, however many tries that takes (default 5 s) */
  retryMs?: number;
}

export interface Sql {
  readonly engine: Engine;
  prepare<P extends Params = Params, R = Record<string, unknown>>(text: SqlText): Query<P, R>;
  /** Statements without parameters, e.g. a migration's script. */
  exec(text: SqlText): Promise<void>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Every statement run inside (however deep in the call) belongs to it; a transaction begun
   * inside another is a savepoint of it. Other work waits until it ends on SQLite; on
   * PostgreSQL it runs on a connection of its own.
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Whether the caller runs inside a transaction. */
  inTransaction(): boolean;
  /**
   * A number that moves after every committed write, of this process or (on PostgreSQL)
   * another, except the unseen ones: kept answers of reads stay good while it stays.
   */
  changeStamp(): number;
  /**
   * Runs writes that no kept read depends on (a footprint, a search count, a report), so
   * that they leave `changeStamp()` where it was.
   */
  unseen<T>(write: () => T): T;
  close(): Promise<void>;
}

/** Whether an error is a unique or primary key violation, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

export function textFor(text: SqlText, engine: Engine): string {
  return typeof text === 'string' ? text : text[engine];
}

interface Translated {
  text: string;
  /** named parameters in the order of `$1, $2, ...`; null for positional `?` */
  names: string[] | null;
}

/**
 * `@name` and `?` parameters as PostgreSQL's `$n`, leaving quoted texts, quoted names and
 * comments alone. A name used twice is one parameter.
 */
export function numberedParameters(text: string): Translated {
  let out = '';
  const names: string[] = [];
  let positional = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      const end = closingQuote(text, i, c);
      out += text.slice(i, end);
      i = end;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      positional += 1;
      out += `$${positional}`;
      i += 1;
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      let j = i + 1;
      while (j < text.length && /\w/.test(text[j]!)) j += 1;
      const name = text.slice(i + 1, j);
      let at = names.indexOf(name);
      if (at === -1) at = names.push(name) - 1;
      out += `$${at + 1}`;
      i = j;
    } else {
      out += c;
      i += 1;
    }
  }
  if (positional > 0 && names.length > 0)
    throw new Error('A statement mixes ? and @name parameters');
  return { text: out, names: positional > 0 ? null : names };
}

function closingQuote(text: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === quote) {
      if (text[i + 1] === quote) i += 2;
      else return i + 1;
    } else i += 1;
  }
  return text.length;
}

/** The values of `$1, $2, ...` for a translated statement. */
export function parameterValues(translated: Translated, params: Params): unknown[] {
  if (params === undefined) return [];
  if (translated.names === null) {
    if (!Array.isArray(params)) throw new Error('A statement with ? parameters takes an array');
    return params.map(bindable);
  }
  const named = params as Record<string, unknown>;
  return translated.names.map((name) => {
    if (!(name in named)) throw new Error(`Missing parameter @${name}`);
    return bindable(named[name]);
  });
}

/** Booleans are stored as 0 and 1 on both engines. */
function bindable(value: unknown): unknown {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

function sqliteParams(params: Params): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params.map(bindable);
  const bound: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) bound[key] = bindable(value);
  return [bound];
}

interface Held {
  /** the transaction the caller runs in, if any */
  depth: number;
}

interface Changes {
  /** changes made by unseen writes: they move `total_changes()` but no kept read */
  unseen: number;
  total: () => number;
}
const changesOf = new WeakMap<Database, Changes>();

/**
 * `total_changes()` of a connection, and the part of it unseen writes made. One record per
 * connection, whether reached through the seam or the connection itself.
 */
export function sqliteChanges(db: Database): Changes {
  let held = changesOf.get(db);
  if (!held) {
    const total = db.prepare<[], number>('SELECT total_changes()').pluck();
    held = { unseen: 0, total: () => total.get() ?? 0 };
    changesOf.set(db, held);
  }
  return held;
}

/**
 * SQLite through better-sqlite3. The driver answers synchronously, so a statement outside a
 * transaction runs at once. A transaction stays open across its awaits; meanwhile every
 * statement that is not its own waits, or it would land inside somebody else's transaction.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  private readonly scope = new AsyncLocalStorage<Held>();
  /** the open transaction's end, which outside statements wait for */
  private open: Promise<void> | null = null;
  private savepoints = 0;
  private readonly unseenScope = new AsyncLocalStorage<true>();
  private readonly changes: Changes;

  constructor(readonly db: Database) {
    this.changes = sqliteChanges(db);
  }

  changeStamp(): number {
    return this.changes.total() - this.changes.unseen;
  }

  unseen<T>(write: () => T): T {
    if (this.unseenScope.getStore()) return write();
    // a synchronous write is counted whole; the statements of an asynchronous one each
    // count their own changes, so that others' writes meanwhile stay seen
    const before = this.changes.total();
    let result: T;
    try {
      result = this.unseenScope.run(true, write);
    } finally {
      this.changes.unseen += this.changes.total() - before;
    }
    return result;
  }

  /** Runs one statement, its changes counted as unseen when it runs inside `unseen`. */
  private counted<T>(use: () => T): T {
    if (!this.unseenScope.getStore()) return use();
    const before = this.changes.total();
    try {
      return use();
    } finally {
      this.changes.unseen += this.changes.total() - before;
    }
  }

  prepare<P extends Params = Params, R = Record<string, unknown>>(text: SqlText): Query<P, R> {
    const source = textFor(text, 'sqlite');
    // prepared at first use, so a plugin may declare statements before its tables exist
    let rows: Statement | null = null;
    let first: Statement | null = null;
    const ready = () => (rows ??= this.db.prepare(source));
    const plucked = () => (first ??= this.db.prepare(source).pluck(true));
    const run = async <T>(use: () => T): Promise<T> => {
      await this.turn();
      return this.counted(use);
    };
    return {
      all: (params) => run(() => ready().all(...sqliteParams(params)) as R[]),
      get: (params) => run(() => ready().get(...sqliteParams(params)) as R | undefined),
      value: <V>(params?: P) => run(() => plucked().get(...sqliteParams(params)) as V | undefined),
      run: (params) => run(() => ({ changes: ready().run(...sqliteParams(params)).changes })),
    };
  }

  async exec(text: SqlText): Promise<void> {
    await this.turn();
    this.counted(() => this.db.exec(textFor(text, 'sqlite')));
  }

  inTransaction(): boolean {
    return (this.scope.getStore()?.depth ?? 0) > 0;
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const held = this.scope.getStore();
    if (held && held.depth > 0) return this.savepoint(held, work);
    // one transaction at a time: wait for the open one to end, however many wait with us
    while (this.open) await this.open;
    let end!: () => void;
    this.open = new Promise<void>((resolve) => (end = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      const held: Held = { depth: 1 };
      try {
        const result = await this.scope.run(held, work);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      } finally {
        // work it left running is outside the transaction from now on
        held.depth = 0;
      }
    } finally {
      this.open = null;
      end();
    }
  }

  private async savepoint<T>(held: Held, work: () => Promise<T>): Promise<T> {
    const name = `s${++this.savepoints}`;
    this.db.exec(`SAVEPOINT ${name}`);
    held.depth += 1;
    try {
      const result = await work();
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
      throw error;
    } finally {
      held.depth -= 1;
    }
  }

  /** Resolves when the caller may use the connection: at once, unless another's transaction is open. */
  private async turn(): Promise<void> {
    for (let open = this.open; open && !this.inTransaction(); open = this.open) await open;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
