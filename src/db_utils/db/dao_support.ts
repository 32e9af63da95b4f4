// The write parts and query part every data access object is built from. Each write posts its
// table's name on the database's change stream once it has been carried out; observed queries
// listen there and run again.
import { logger } from '../../platform/log/logger.ts';
import type { SqliteConnection, SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite/types.ts';
import { type Stream, StreamController, type Subscription } from '../../toolkit/stream.ts';
import { mapRows, type RowMapper, RowReader } from './row_reader.ts';

export type RowMap = Record<string, SqlValue>;
export type ValueMapper<T> = (item: T) => RowMap;

export const OnConflictStrategy = {
  REPLACE: 'REPLACE',
  ABORT: 'ABORT',
} as const;
export type OnConflictStrategy = (typeof OnConflictStrategy)[keyof typeof OnConflictStrategy];

const quote = (name: string) => `\`${name}\``;

/** Builds a statement once per column set; row maps of one table always share theirs. */
class SqlCache {
  private readonly byColumns = new Map<string, string>();
  constructor(private readonly make: (columns: string[]) => string) {}
  get(columns: string[]): string {
    const key = columns.join(',');
    let sql = this.byColumns.get(key);
    if (sql === undefined) {
      sql = this.make(columns);
      this.byColumns.set(key, sql);
    }
    return sql;
  }
}

/**
 * A maker of INSERT statements for `table` that never replace: for imports that write many rows in
 * one transaction of their own, where a stored row with the same key is someone else's.
 */
export function insertStatements<T>(
  connection: SqliteConnection,
  changeListener: StreamController<string>,
  table: string,
  map: ValueMapper<T>,
): (item: T) => SqlStatement {
  const adapter = new InsertionAdapter(connection, table, map, changeListener);
  return (item) => adapter.statementFor(item, OnConflictStrategy.ABORT);
}

export class InsertionAdapter<T> {
  private readonly sql = new Map<OnConflictStrategy, SqlCache>();

  constructor(
    private readonly connection: SqliteConnection,
    readonly tableName: string,
    private readonly valueMapper: ValueMapper<T>,
    private readonly changeListener: StreamController<string>,
  ) {}

  /** The INSERT for one item, for callers that run it inside their own transaction. */
  statementFor(item: T, strategy: OnConflictStrategy): SqlStatement {
    const row = this.valueMapper(item);
    let cache = this.sql.get(strategy);
    if (!cache) {
      cache = new SqlCache(
        (cols) =>
          `INSERT OR ${strategy} INTO ${quote(this.tableName)} (${cols.map(quote).join(', ')}) VALUES (${cols
            .map((_, i) => `?${i + 1}`)
            .join(', ')})`,
      );
      this.sql.set(strategy, cache);
    }
    return { sql: cache.get(Object.keys(row)), params: Object.values(row) };
  }

  async insert(item: T, strategy: OnConflictStrategy): Promise<void> {
    const { sql, params } = this.statementFor(item, strategy);
    await this.connection.execute(sql, params);
    this.changeListener.add(this.tableName);
  }

  async insertList(items: readonly T[], strategy: OnConflictStrategy): Promise<void> {
    if (items.length === 0) return;
    await this.connection.batch(items.map((item) => this.statementFor(item, strategy)));
    this.changeListener.add(this.tableName);
  }
}

export class UpdateAdapter<T> {
  private readonly sql = new Map<OnConflictStrategy, SqlCache>();

  constructor(
    private readonly connection: SqliteConnection,
    readonly tableName: string,
    private readonly keyColumn: string,
    private readonly valueMapper: ValueMapper<T>,
    private readonly changeListener: StreamController<string>,
  ) {}

  /** The UPDATE for one item, for callers that run it inside their own transaction. */
  statementFor(item: T, strategy: OnConflictStrategy): SqlStatement {
    const row = this.valueMapper(item);
    if (!(this.keyColumn in row))
      throw new Error(`row map of ${this.tableName} has no key ${this.keyColumn}`);
    let cache = this.sql.get(strategy);
    if (!cache) {
      cache = new SqlCache(
        (cols) =>
          `UPDATE OR ${strategy} ${quote(this.tableName)} SET ${cols
            .map((c, i) => `${quote(c)} = ?${i + 1}`)
            .join(', ')} WHERE ${quote(this.keyColumn)} = ?${cols.length + 1}`,
      );
      this.sql.set(strategy, cache);
    }
    return { sql: cache.get(Object.keys(row)), params: [...Object.values(row), row[this.keyColumn]!] };
  }

  /** Rewrites every column of the item's row; posts only when a row changed. Returns the row count. */
  async update(item: T, strategy: OnConflictStrategy): Promise<number> {
    const { sql, params } = this.statementFor(item, strategy);
    const { changes } = await this.connection.execute(sql, params);
    if (changes > 0) this.changeListener.add(this.tableName);
    return changes;
  }

  async updateList(items: readonly T[], strategy: OnConflictStrategy): Promise<void> {
    if (items.length === 0) return;
    await this.connection.batch(items.map((item) => this.statementFor(item, strategy)));
    this.changeListener.add(this.tableName);
  }
}

export class DeletionAdapter<T> {
  private readonly sql: string;

  constructor(
    private readonly connection: SqliteConnection,
    readonly tableName: string,
    keyColumn: string,
    private readonly keyOf: (item: T) => SqlValue,
    private readonly changeListener: StreamController<string>,
  ) {
    this.sql = `DELETE FROM ${quote(tableName)} WHERE ${quote(keyColumn)} = ?1`;
  }

  async delete(item: T): Promise<void> {
    const { changes } = await this.connection.execute(this.sql, [this.keyOf(item)]);
    if (changes > 0) this.changeListener.add(this.tableName);
  }

  async deleteList(items: readonly T[]): Promise<void> {
    if (items.length === 0) return;
    await this.connection.batch(items.map((item) => ({ sql: this.sql, params: [this.keyOf(item)] })));
    this.changeListener.add(this.tableName);
  }
}

/** What an observed query listens for: a view is touched by every write, a table only by its own. */
export type ObservedSource = { view: string } | { table: string };

const log = logger('ObservedQuery');

export class QueryAdapter {
  constructor(
    private readonly connection: SqliteConnection,
    private readonly changeListener?: StreamController<string>,
  ) {}

  /** A lookup by primary key: the record, undefined for no row; two rows mean a broken file. */
  async query<T>(sql: string, args: readonly SqlValue[], mapper: RowMapper<T>): Promise<T | undefined> {
    const rows = await this.connection.query(sql, args);
    if (rows.length > 1) throw new Error(`a single-row query returned ${rows.length} rows`);
    return rows.length === 0 ? undefined : mapper(new RowReader(rows[0] as SqlRow));
  }

  async queryList<T>(sql: string, args: readonly SqlValue[], mapper: RowMapper<T>): Promise<T[]> {
    return mapRows(await this.connection.query(sql, args), mapper);
  }

  queryStream<T>(
    sql: string,
    args: readonly SqlValue[],
    mapper: RowMapper<T>,
    source: ObservedSource,
  ): Stream<T | undefined> {
    return this.observe(source, sql, () => this.query(sql, args, mapper));
  }

  queryListStream<T>(
    sql: string,
    args: readonly SqlValue[],
    mapper: RowMapper<T>,
    source: ObservedSource,
  ): Stream<T[]> {
    return this.observe(source, sql, () => this.queryList(sql, args, mapper));
  }

  /**
   * A broadcast stream of `run`'s results: one run when the first listener arrives and one after
   * passing posts, in post order. Posts that pass while a run is under way make one more run after
   * it, not one each: a write of many tables (a synchronisation's merge) reads a long list once
   * more, not once a table. After the last listener leaves, posts run nothing for good.
   */
  observe<R>(source: ObservedSource, label: string, run: () => Promise<R>): Stream<R> {
    const changes = this.changeListener;
    if (!changes) throw new Error('this database has no change stream to observe');
    const passes =
      'view' in source ? () => true : (name: string) => name.toLowerCase() === source.table.toLowerCase();
    let subscription: Subscription | null = null;
    let done = false;
    let running = false;
    let again = false;
    const execute = () => {
      if (!controller.hasListener) return; // nobody would see the result
      if (running) {
        again = true;
        return;
      }
      running = true;
      run()
        .then(
          (result) => controller.add(result),
          // A failed run emits nothing; the next passing post tries again.
          (e: unknown) =>
            log.error('observed query failed', { query: label, error: (e as Error)?.message ?? String(e) }),
        )
        .finally(() => {
          running = false;
          if (again && !done) {
            again = false;
            execute();
          }
        });
    };
    const controller = new StreamController<R>({
      onListen: execute,
      onCancel: () => {
        done = true;
        subscription?.cancel();
        subscription = null;
      },
    });
    subscription = changes.listen(
      (name) => {
        if (!done && passes(name)) execute();
      },
      { onDone: () => controller.close() },
    );
    return controller.stream;
  }
}
