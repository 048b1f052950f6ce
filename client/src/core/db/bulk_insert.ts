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

// Columns are quoted: "cast" of the series table is a keyword.
/**
 * Steps inserting `rows` (toJson maps) into `table`, in order. Rows with another key set than their
 * predecessor start a new statement, so a column a row leaves out keeps its default.
 */
export function bulkInsertSteps(table: string, rows: readonly Record<string, unknown>[]): SqlStep[] {
  const steps: SqlStep[] = [];
  let columns: string[] | null = null;
  let values: unknown[][] = [];
  const flush = () => {
    if (columns && values.length > 0) {
      steps.push({ sql: insertSql(table, columns), args: [JSON.stringify(values)] });
    }
    values = [];
  };
  for (const row of rows) {
    const keys = Object.keys(row);
    if (columns === null || !sameKeys(keys, columns)) {
      flush();
      columns = keys;
    }
    values.push(Object.values(row));
  }
  flush();
  return steps;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
