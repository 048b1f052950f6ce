// Reads a guide for the database worker (see guide_reader.ts) and hands it the rows part by part.
import { readGuideHere } from '../../core/db/guide_import.ts';
import { ImportFailure, ImportTask } from '../../core/db/import_task.ts';
import { type GuideReaderCall, type GuideReaderReply, PartGate } from './guide_reader.ts';

declare const self: DedicatedWorkerGlobalScope;

/** Parts handed over and not yet stored, at most. */
const AHEAD = 3;

const gate = new PartGate(AHEAD);
const post = (m: GuideReaderReply) => self.postMessage(m);

self.onmessage = (ev: MessageEvent<GuideReaderCall>) => {
  const m = ev.data;
  if (m.op === 'ack') {
    gate.acked();
    return;
  }
  const task = new ImportTask({
    onProgress: (p) => post({ progress: { received: p.received, total: p.total, entries: p.entries } }),
  });
  readGuideHere({ ...m.spec, known: new Map(m.spec.known) }, task, (rows) => {
    post({ rows });
    return gate.sent();
  }).then(
    (done) => {
      task.finish();
      post({ done });
    },
    (e: unknown) => {
      task.finish();
      post({
        fail:
          e instanceof ImportFailure
            ? {
                reason: e.reason,
                message: e.message,
                ...(e.status !== undefined ? { status: e.status } : {}),
              }
            : { reason: 'parse', message: String(e) },
      });
    },
  );
};
