/** "dd.MM.yyyy" of a local date. */
export function formatDdMmYyyy(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, '0')}`;
}

/** The account end date ("exp_date", seconds since 1970 as decimal text) as a local date; empty when unknown. */
export function expDateText(expDate: string | null | undefined): string {
  if (typeof expDate !== 'string' || !/^\s*[+-]?\d+(\.\d+)?\s*$/.test(expDate)) return '';
  const ms = Number(expDate) * 1000;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? '' : formatDdMmYyyy(date);
}
