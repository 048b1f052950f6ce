// The guide read in a worker of its own beside the database worker: downloading, gunzip and XMLTV
// take one thread while the database worker stores the rows it is handed, so a big guide costs
// about the longer of the two instead of their sum. Rows come in parts, each acknowledged once
// stored, and the reader waits while a few parts are unstored.
import { type GuideReader, readGuideHere } from '../../core/db/guide_import.ts';
import { ImportFailure } from '../../core/db/import_task.ts';

/**
 * The reader's side of the flow: parts handed over count until stored; while `ahead` or more are
 * unstored, each new part's promise waits, and every waiter goes on once there is room again.
 */
export class PartGate {
  private _unacked = 0;
  private _waiting: (() => void)[] = [];

  constructor(private readonly ahead: number) {}

  /** A part went out: a promise to wait on when too many are unstored. */
  sent(): Promise<void> | undefined {
    this._unacked++;
    if (this._unacked < this.ahead) return undefined;
    return new Promise<void>((resolve) => {
      this._waiting.push(resolve);
    });
  }

  /** A part was stored. */
  acked(): void {
    this._unacked--;
    if (this._unacked < this.ahead && this._waiting.length > 0) {
      const go = this._waiting;
      this._waiting = [];
      for (const w of go) w();
    }
  }
}

/** No word from the reader for this long ends the import. */
const SILENCE_MS = 60_000;

export const readGuideInWorker: GuideReader = (spec, task, onRows) => {
  if (typeof Worker !== 'function') return readGuideHere(spec, task, onRows);
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./guide_reader.worker.ts', import.meta.url), {
      type: 'module',
      name: 'tovy-guide-reader',
    });
    let over = false;
    // The reader reports at least every quarter second while it works; a long silence means it
    // died (a worker killed for memory sends no error).
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const silence = Math.max(SILENCE_MS, 2 * (spec.guide.idleTimeoutMs ?? 0));
    const heard = () => {
      if (watchdog !== undefined) clearTimeout(watchdog);
      watchdog = setTimeout(
        () =>
          end(() => reject(new ImportFailure('network', `the guide reader went silent for ${silence} ms`))),
        silence,
      );
    };
    const end = (fn: () => void) => {
      if (over) return;
      over = true;
      if (watchdog !== undefined) clearTimeout(watchdog);
      task.signal?.removeEventListener('abort', onStop);
      w.terminate();
      fn();
    };
    const onStop = () => end(() => reject(new ImportFailure('cancelled', 'stopped by the user')));
    if (task.signal?.aborted) return onStop();
    task.signal?.addEventListener('abort', onStop);
    task.setPhase('download');
    w.onmessage = (ev: MessageEvent<GuideReaderReply>) => {
      const m = ev.data;
      if (over) return;
      heard();
      if (m.rows) {
        try {
          void onRows(m.rows);
        } catch (e) {
          end(() => reject(e));
          return;
        }
        w.postMessage({ op: 'ack' } satisfies GuideReaderCall);
      } else if (m.progress) {
        task.progress.received = m.progress.received;
        task.progress.total = m.progress.total;
        task.progress.entries = m.progress.entries;
        task.report();
      } else if (m.done) {
        const done = m.done;
        end(() => resolve(done));
      } else if (m.fail) {
        const f = m.fail;
        end(() => reject(new ImportFailure(f.reason, f.message, f.status)));
      }
    };
    w.onerror = (ev) =>
      end(() => reject(new ImportFailure('parse', 'the guide reader failed: ' + ev.message)));
    heard();
    w.postMessage({ op: 'read', spec: { ...spec, known: [...spec.known] } } satisfies GuideReaderCall);
  });
};

export type GuideReaderCall =
  | {
      op: 'read';
      spec: Omit<Parameters<GuideReader>[0], 'known'> & { known: [string, string][] };
    }
  | { op: 'ack' };

export interface GuideReaderReply {
  rows?: Parameters<Parameters<GuideReader>[2]>[0];
  progress?: { received: number; total?: number; entries?: number };
  done?: Awaited<ReturnType<GuideReader>>;
  fail?: { reason: ImportFailure['reason']; message: string; status?: number };
}
