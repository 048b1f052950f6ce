import type { SqlStep } from './sql_driver.ts';

// 100k rows through one prepared INSERT per row is slow in wasm; one INSERT … SELECT over json_each per
// table is the fast path. Each row travels as an array in the column order of its toJson map, so the
// stored values are exactly what toJson gave.

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function assertIdentifier(name: string): string {
  if (!IDENT.test(name)) throw new Error(`not a column or table name: ${JSON.stringify(name)}`);
  return name;
}

export function insertSql(table: string, columns: readonly string[]): string {
  assertIdentifier(table);
  const cols = columns.map((c) => `"${assertIdentifier(c)}"`);
  const picks = cols.map((_, i) => `value->>${i}`);
  return `INSERT INTO ${table} (${cols.join(',')}) SELECT ${picks.join(',')} FROM json_each(?)`;
}

/** Rows per statement: small enough that the worker inserts one chunk while the next is encoded. */
export const CHUNK_ROWS = 5000;

// Columns are quoted: "cast" of the series table is a keyword.
/**
 * Steps inserting the toJson maps of `records` into `table`, in order, made lazily chunk by chunk.
 * Rows with another key set than their predecessor start a new statement, so a column a row leaves
 * out keeps its default.
 */
export function* bulkInsertSteps(
  table: string,
  records: Iterable<{ toJson(): Record<string, unknown> }>,
  chunkRows = CHUNK_ROWS,
): Generator<SqlStep> {
  let columns: string[] | null = null;
  let sql = '';
  let values: unknown[][] = [];
  for (const record of records) {
    const row = record.toJson();
    const keys = Object.keys(row);
    if (columns === null || !sameKeys(keys, columns)) {
      if (values.length > 0) yield { sql, args: [JSON.stringify(values)], rows: values.length };
      values = [];
      columns = keys;
      sql = insertSql(table, columns);
    }
    values.push(Object.values(row));
    if (values.length >= chunkRows) {
      yield { sql, args: [JSON.stringify(values)], rows: values.length };
      values = [];
    }
  }
  if (values.length > 0) yield { sql, args: [JSON.stringify(values)], rows: values.length };
}

/** Plain rows (already toJson maps) as records, for callers holding rows. */
export function asRecords(
  rows: Iterable<Record<string, unknown>>,
): Iterable<{ toJson(): Record<string, unknown> }> {
  return {
    *[Symbol.iterator]() {
      for (const row of rows) yield { toJson: () => row };
    },
  };
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** One statement inserting `rows`, each an array of values in the order of `columns`. */
export function rowsStep(table: string, columns: readonly string[], rows: readonly unknown[][]): SqlStep {
  return { sql: insertSql(table, columns), args: [JSON.stringify(rows)], rows: rows.length };
}
