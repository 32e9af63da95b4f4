// Reading the older app's files: one-shot queries only, nothing here writes. A caller may pass
// `onSkippedRow` to keep going past rows that do not fit their record (the import does, so one bad
// row costs that row and not the whole account); without it such a row fails the whole call.
import type { SqliteConnection, SqlRow, SqlValue } from '../../../platform/sqlite/types.ts';
import { type RowMapper, RowReader } from '../../db/row_reader.ts';

export type SkippedRowHandler = (error: Error) => void;

export async function queryLegacyList<T>(
  connection: SqliteConnection,
  sql: string,
  args: readonly SqlValue[],
  mapper: RowMapper<T>,
  onSkippedRow?: SkippedRowHandler,
): Promise<T[]> {
  const rows = await connection.query(sql, args);
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(mapper(new RowReader(row as SqlRow)));
    } catch (e) {
      if (!onSkippedRow) throw e;
      onSkippedRow(e as Error);
    }
  }
  return out;
}
