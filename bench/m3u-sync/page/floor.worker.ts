/*
 * Streams the playlist, counting bytes and lines without keeping the text, then runs the prepared
 * insert steps on the database and returns both timings with the row count.
 */
import { runSteps, serveFloor } from '../../floor/floor_worker.ts';

type Msg = { id: number; op: 'run'; url: string };

serveFloor<Msg>('m3u-sync-floor', async (d, m, steps) => {
  const t0 = performance.now();
  const r = await fetch(m.url);
  if (r.status !== 200 || !r.body) throw new Error(`${m.url}: ${r.status}`);
  const reader = r.body.getReader();
  const decoder = new TextDecoder();
  let carry = '';
  let lines = 0;
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    const parts = (carry + decoder.decode(value, { stream: true })).split('\n');
    // The last piece may be an unfinished line, so it waits for the next chunk: "a\nb" then "c\n"
    // counts "a" first and "bc" second.
    carry = parts.pop() ?? '';
    lines += parts.length;
  }
  if (carry) lines++;
  const t1 = performance.now();
  runSteps(d, steps);
  const t2 = performance.now();
  return {
    fetchSplitMs: t1 - t0,
    insertMs: t2 - t1,
    workerMs: t2 - t0,
    bytes,
    lines,
    rows: Number(d.selectValue('SELECT count(*) FROM live_channels')),
  };
});
