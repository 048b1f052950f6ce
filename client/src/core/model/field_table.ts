import { type JsonMap, optInt, optMap, optText } from './json.ts';

// Records with many plain fields (stream descriptors) are read from a table of keys and types, in
// the table's order; the field name is the key in lower camel case.
export type FieldType = 'text' | 'int' | { record: FieldTableRecord };

export interface FieldTableRecord {
  fromJson(json: JsonMap): object;
}

export type FieldTable = ReadonlyArray<readonly [key: string, type: FieldType]>;

export function camel(key: string): string {
  return key.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

/** Strict read: a value of another type fails the whole answer. */
export function readTable(target: Record<string, unknown>, table: FieldTable, json: JsonMap): void {
  for (const [key, type] of table) {
    const name = camel(key);
    if (type === 'text') target[name] = optText(json, key);
    else if (type === 'int') target[name] = optInt(json, key);
    else {
      const m = optMap(json, key);
      target[name] = m ? type.record.fromJson(m) : undefined;
    }
  }
}

export function writeTable(source: Record<string, unknown>, table: FieldTable): JsonMap {
  const out: JsonMap = {};
  for (const [key, type] of table) {
    const v = source[camel(key)];
    if (typeof type === 'object') out[key] = v ? (v as { toJson(): JsonMap }).toJson() : null;
    else out[key] = v ?? null;
  }
  return out;
}

/** Base of a record read and written entirely through one field table. */
export function tableRecord(table: FieldTable) {
  return class TableRecord {
    [field: string]: unknown;
    fromJson(json: JsonMap): this {
      const r = new (this.constructor as new () => this)();
      readTable(r, table, json);
      return r;
    }
    toJson(): JsonMap {
      return writeTable(this, table);
    }
  };
}
