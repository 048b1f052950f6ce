// The developer log: named entries to the console in development, kept in a small ring buffer so
// tests (and a debug view) can read them. Nothing here leaves the device.

export interface DevLogEntry {
  name: string;
  message: string;
  error?: unknown;
  time: number;
}

const CAPACITY = 500;
const entries: DevLogEntry[] = [];
let toConsole = (() => {
  const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
  return env?.DEV === true && env.MODE !== 'test';
})();

function push(entry: DevLogEntry): void {
  entries.push(entry);
  if (entries.length > CAPACITY) entries.splice(0, entries.length - CAPACITY);
}

/** A named developer-log entry ("Http", "Api Error getFilms", ...). */
export function devLog(message: string, opts: { name?: string; error?: unknown } = {}): void {
  const entry: DevLogEntry = { name: opts.name ?? '', message, error: opts.error, time: Date.now() };
  push(entry);
  if (toConsole) console.log(`[${entry.name}] ${message}`, ...(opts.error === undefined ? [] : [opts.error]));
}

/** The debug console: swallowed errors and notes; kept with the name "debug". */
export function debugPrint(message: string): void {
  push({ name: 'debug', message, time: Date.now() });
  if (toConsole) console.debug(message);
}

export const DevLog = {
  /** Entries, oldest first; optionally only those with the given name. */
  entries(name?: string): DevLogEntry[] {
    return name === undefined ? [...entries] : entries.filter((e) => e.name === name);
  },
  clear(): void {
    entries.length = 0;
  },
  setConsole(on: boolean): void {
    toConsole = on;
  },
};
