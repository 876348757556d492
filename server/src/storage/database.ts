import Database from 'better-sqlite3';
import pg from 'pg';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Param = string | number | null;

/** Statements take `?` placeholders on both backends; values are always bound, never spliced in. */
export interface Queryable {
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** Runs a statement; answers how many rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }>;
}

/**
 * The server's database: SQLite in the data folder, or PostgreSQL when a URL is set. Everything
 * several processes must agree on lives here.
 */
export interface Store extends Queryable {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Runs the work as one transaction that behaves as if transactions ran one after another. On
   * PostgreSQL the work may run again after a serialization conflict, so it must only touch `tx`.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface StoreSettings {
  dataDir: string;
  /** A postgres:// URL; SQLite in dataDir when absent. */
  databaseUrl?: string;
  /** Connections each process keeps to PostgreSQL. */
  poolSize?: number;
}

const migrationsRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Schema steps of one backend, in file-name order. Both backends have the same steps under the
 * same numbers; append new files, never edit one that has shipped.
 */
function migrationsOf(kind: 'sqlite' | 'postgres'): string[] {
  const dir = path.join(migrationsRoot, kind);
  return readdirSync(dir)
    .filter((name) => /^\d{3}_.+\.sql$/.test(name))
    .sort()
    .map((name) => readFileSync(path.join(dir, name), 'utf8'));
}

/** The schema version this server creates and reads. */
export const SCHEMA_VERSION = migrationsOf('sqlite').length;
if (migrationsOf('postgres').length !== SCHEMA_VERSION) {
  throw new Error('The SQLite and PostgreSQL schemas must have the same number of steps.');
}

function tooNew(current: number): Error {
  return new Error(
    `The database in use has schema version ${current}, newer than this server knows (${SCHEMA_VERSION}).`,
  );
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  return settings.databaseUrl
    ? PostgresStore.open(settings.databaseUrl, settings.poolSize ?? 10)
    : SqliteStore.open(settings.dataDir);
}

/** The SQLite file of a data folder, for the few places (tests, tools) that look at it directly. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'tandelo.sqlite');
}

/**
 * better-sqlite3 is synchronous and has one connection: a transaction holds it across the awaits
 * of its work, so everything else waits its turn behind a lock instead of slipping into it.
 */
class SqliteStore implements Store {
  readonly kind = 'sqlite';
  private tail: Promise<void> = Promise.resolve();
  private locked = false;
  private readonly direct: Queryable;

  /** Compiled statements by their text: the queries are the code's own few, run on every request. */
  private readonly statements = new Map<string, Database.Statement>();

  private constructor(readonly db: Database.Database) {
    this.direct = {
      get: async <T>(sql: string, params: readonly Param[] = []) =>
        this.statement(sql).get(...params) as T | undefined,
      all: async <T>(sql: string, params: readonly Param[] = []) => this.statement(sql).all(...params) as T[],
      run: async (sql: string, params: readonly Param[] = []) => ({
        changes: this.statement(sql).run(...params).changes,
      }),
    };
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      // Bounded all the same, in case some caller ever builds its text.
      if (this.statements.size >= 256) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  static open(dataDir: string): SqliteStore {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(sqliteFile(dataDir));
    try {
      db.pragma('journal_mode = WAL');
      // An answered write must survive a kill of the process; WAL with NORMAL already gives
      // that (the commit sits in the OS's file cache), but FULL also survives a power cut or
      // an OS crash for the price of one fsync per commit, which this load easily affords.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      const current = db.pragma('user_version', { simple: true }) as number;
      if (current > SCHEMA_VERSION) throw tooNew(current);
      const steps = migrationsOf('sqlite');
      for (let version = current; version < steps.length; version += 1) {
        db.transaction(() => {
          db.exec(steps[version]);
          // PRAGMA takes no bound parameters; the value is this loop's own integer.
          db.pragma(`user_version = ${version + 1}`);
        })();
      }
    } catch (err) {
      db.close();
      throw err;
    }
    return new SqliteStore(db);
  }

  private async exclusive<T>(work: () => Promise<T>): Promise<T> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    await before;
    this.locked = true;
    try {
      return await work();
    } finally {
      this.locked = false;
      release();
    }
  }

  // Outside a transaction a statement runs at once, unless a transaction holds the connection.
  private outside<T>(work: () => Promise<T>): Promise<T> {
    return this.locked ? this.exclusive(work) : work();
  }

  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.outside(() => this.direct.get<T>(sql, params));
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.outside(() => this.direct.all<T>(sql, params));
  }

  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }> {
    return this.outside(() => this.direct.run(sql, params));
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      // IMMEDIATE takes the write lock at once, so processes sharing the file queue here.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    });
  }

  async close(): Promise<void> {
    await this.exclusive(async () => this.db.close());
  }
}

/** `?` placeholders become `$1`, `$2`…; quoted text is left as it is. */
function numbered(sql: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const ch of sql) {
    if (ch === "'") quoted = !quoted;
    out += ch === '?' && !quoted ? `$${(n += 1)}` : ch;
  }
  return out;
}

const types = new pg.TypeOverrides();
// Times are milliseconds in BIGINT columns and counts are BIGINT: both fit a JavaScript number.
types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

/** Serialization failures and deadlocks: the transaction is run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_TRIES = 30;

class PostgresStore implements Store {
  readonly kind = 'postgres';

  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string, poolSize: number): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
    // An idle connection dropped by the server must not take the process down; the pool replaces it.
    pool.on('error', () => undefined);
    try {
      await migrate(pool);
    } catch (err) {
      await pool.end();
      throw err;
    }
    return new PostgresStore(pool);
  }

  private static on(client: pg.Pool | pg.PoolClient): Queryable {
    return {
      get: async <T>(sql: string, params: readonly Param[] = []) =>
        (await client.query(numbered(sql), [...params])).rows[0] as T | undefined,
      all: async <T>(sql: string, params: readonly Param[] = []) =>
        (await client.query(numbered(sql), [...params])).rows as T[],
      run: async (sql: string, params: readonly Param[] = []) => ({
        changes: (await client.query(numbered(sql), [...params])).rowCount ?? 0,
      }),
    };
  }

  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return PostgresStore.on(this.pool).get<T>(sql, params);
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return PostgresStore.on(this.pool).all<T>(sql, params);
  }

  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }> {
    return PostgresStore.on(this.pool).run(sql, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      try {
        // SERIALIZABLE gives what SQLite's one writer gives: no lost update, no two refreshes of
        // one token, no two attempts slipping under a limit together.
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const result = await work(PostgresStore.on(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        const code = (err as { code?: string }).code;
        if (code === undefined || !RETRYABLE.has(code) || attempt >= MAX_TRIES) throw err;
      } finally {
        client.release();
      }
      // A short, growing, random pause lets the conflicting transaction finish first.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 * attempt)));
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Any number to tell this server's migration lock from other users of advisory locks. */
const MIGRATION_LOCK = 7_140_015;

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // Processes starting together take turns: one migrates, the others then find nothing to do.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = (await client.query('SELECT version FROM schema_version')).rows[0] as
        { version: number } | undefined;
      const current = row?.version ?? 0;
      if (current > SCHEMA_VERSION) throw tooNew(current);
      const steps = migrationsOf('postgres');
      for (let version = current; version < steps.length; version += 1) {
        await client.query('BEGIN');
        try {
          await client.query(steps[version]);
          await client.query('DELETE FROM schema_version');
          await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version + 1]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** The schema version a store is at (the tests compare it with SCHEMA_VERSION). */
export async function schemaVersionOf(store: Store): Promise<number> {
  if (store.kind === 'postgres') {
    return (await store.get<{ version: number }>('SELECT version FROM schema_version'))?.version ?? 0;
  }
  return (await store.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
}

export async function getMeta(db: Queryable, key: string): Promise<string | undefined> {
  return (await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;
}

export async function setMeta(db: Queryable, key: string, value: string): Promise<void> {
  await db.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}

/** Stores the value unless the key has one already; answers the value that is kept. */
export async function claimMeta(db: Queryable, key: string, value: string): Promise<string> {
  await db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING', [key, value]);
  return (await getMeta(db, key)) ?? value;
}

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
