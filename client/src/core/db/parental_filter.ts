import type { TableFilter } from './my_database.ts';
import type { SqlValue } from './sql_driver.ts';

/**
 * The browsers' filter while the parental lock is on: the given filter, then the blocked categories
 * and the adult flag, each a bound placeholder. An empty block list gives "NOT IN ()", which SQLite
 * reads as true for every row.
 */
export function withParentalFilter(
  filter: TableFilter,
  blockedCategoryIds: readonly string[],
): Required<TableFilter> {
  const given = filter.where ?? '';
  const where =
    (given ? given + ' AND ' : '') +
    'category_id NOT IN (' +
    blockedCategoryIds.map(() => '?').join(', ') +
    ')' +
    ' AND is_adult != ? ';
  const whereArgs: SqlValue[] = [...(filter.whereArgs ?? []), ...blockedCategoryIds, '1'];
  return { where, whereArgs };
}
