// Time arithmetic of the guide grid: unix seconds (UTC) inside, local time on screen.

export const HALF_HOUR = 1800;
export const HOUR = 3600;
export const DAY = 86_400;

export const floorHalfHour = (t: number): number => Math.floor(t / HALF_HOUR) * HALF_HOUR;
export const ceilHalfHour = (t: number): number => Math.ceil(t / HALF_HOUR) * HALF_HOUR;

/** The locale tag of a label set's code ("rs" is Serbian in Latin letters). */
export function localeTag(code: string): string {
  return code === 'rs' ? 'sr-Latn' : code;
}

const formats = new Map<string, Intl.DateTimeFormat>();
function format(code: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = code + JSON.stringify(options);
  let f = formats.get(key);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat(localeTag(code), options);
    } catch {
      f = new Intl.DateTimeFormat('en', options);
    }
    formats.set(key, f);
  }
  return f;
}

/** "21:30" (or "9:30 PM" where the language writes it so), local time. */
export function clockText(t: number, code: string): string {
  return format(code, { hour: 'numeric', minute: '2-digit' }).format(new Date(t * 1000));
}

/** "Mon 21 Dec" (short: "Mon 21"), local date. */
export function dayText(t: number, code: string, short = false): string {
  const options: Intl.DateTimeFormatOptions = short
    ? { weekday: 'short', day: 'numeric' }
    : { weekday: 'short', day: 'numeric', month: 'short' };
  return format(code, options).format(new Date(t * 1000));
}

/** "21:30 - 22:15". */
export function rangeText(start: number, stop: number, code: string): string {
  return `${clockText(start, code)} - ${clockText(stop, code)}`;
}
