// Typed access to one result row. A mapper reads every column it needs through this before it
// builds its record, so a NULL in a required column or a value of the wrong kind fails the whole
// row: there is never a half-built record. Errors name the column and the kinds, never the value.
import type { SqlRow, SqlValue } from '../../platform/sqlite/types.ts';

export class RowMappingError extends Error {
  constructor(
    readonly column: string,
    reason: string,
  ) {
    super(`column "${column}" ${reason}`);
    this.name = 'RowMappingError';
  }
}

function kindOf(value: SqlValue | undefined): string {
  if (value === undefined) return 'nothing (no such column)';
  if (value === null) return 'NULL';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real';
  if (typeof value === 'bigint') return 'an integer';
  return 'a blob';
}

export type RowMapper<T> = (row: RowReader) => T;

export class RowReader {
  constructor(private readonly row: SqlRow) {}

  private raw(column: string): SqlValue {
    const value = this.row[column];
    if (value === undefined) throw new RowMappingError(column, 'is not in the result');
    return value;
  }

  text(column: string): string {
    const v = this.raw(column);
    if (typeof v !== 'string') throw new RowMappingError(column, `holds ${kindOf(v)}, expected text`);
    return v;
  }

  textOrNull(column: string): string | undefined {
    const v = this.raw(column);
    if (v === null) return undefined;
    if (typeof v !== 'string') throw new RowMappingError(column, `holds ${kindOf(v)}, expected text or NULL`);
    return v;
  }

  int(column: string): number {
    const v = this.raw(column);
    if (v === null) throw new RowMappingError(column, 'holds NULL, expected an integer');
    return this.integer(column, v);
  }

  intOrNull(column: string): number | undefined {
    const v = this.raw(column);
    return v === null ? undefined : this.integer(column, v);
  }

  /** An integer column read as a flag: anything but 0 is true. */
  flag(column: string): boolean {
    return this.int(column) !== 0;
  }

  flagOrNull(column: string): boolean | undefined {
    const v = this.intOrNull(column);
    return v === undefined ? undefined : v !== 0;
  }

  private integer(column: string, v: SqlValue): number {
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    if (typeof v === 'bigint') {
      if (v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(v);
      throw new RowMappingError(column, 'holds an integer beyond the safe range');
    }
    throw new RowMappingError(column, `holds ${kindOf(v)}, expected an integer`);
  }
}

export function mapRows<T>(rows: readonly SqlRow[], mapper: RowMapper<T>): T[] {
  return rows.map((r) => mapper(new RowReader(r)));
}

/** Booleans are stored as 1 and 0. */
export const flagValue = (b: boolean): number => (b ? 1 : 0);
/** An absent field is stored as NULL. */
export const orNull = <T extends SqlValue>(v: T | undefined): T | null => (v === undefined ? null : v);
