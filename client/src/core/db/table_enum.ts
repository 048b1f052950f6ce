export type TableName =
  'live_category' | 'live_channels' | 'film_category' | 'films' | 'series_category' | 'series';

/** The six catalogue tables; a member's name is the table's name. */
export class TableEnum {
  static readonly live_category = new TableEnum('live_category');
  static readonly live_channels = new TableEnum('live_channels');
  static readonly film_category = new TableEnum('film_category');
  static readonly films = new TableEnum('films');
  static readonly series_category = new TableEnum('series_category');
  static readonly series = new TableEnum('series');

  static readonly values: readonly TableEnum[] = [
    TableEnum.live_category,
    TableEnum.live_channels,
    TableEnum.film_category,
    TableEnum.films,
    TableEnum.series_category,
    TableEnum.series,
  ];

  private constructor(readonly name: TableName) {}

  toString(): string {
    return 'TableEnum.' + this.name;
  }

  /** The member itself, never a look-alike object: table names reach SQL text. */
  static isMember(t: unknown): t is TableEnum {
    return TableEnum.values.includes(t as TableEnum);
  }
}
