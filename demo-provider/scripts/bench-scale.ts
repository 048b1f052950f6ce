// Figures for the demo provider's big answers: node --import tsx demo-provider/scripts/bench-scale.ts [scale]
// Cold = generated while streaming; warm = served from the answer cache.
import { startDemoProvider } from '../src/index.ts';

const scale = Number(process.argv[2] ?? 200_000);
/**
 * Port 0 lets the system pick a free port, so the address has to come from dp.url.
 */
const dp = await startDemoProvider({ port: 0, scale });
const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
console.log(`scale ${scale} items per kind`);
for (const action of ['get_live_streams', 'get_vod_streams', 'get_series']) {
  // The order matters: the cold request fills the answer cache that the warm one, with the same
  // URL, then reads from.
  for (const run of ['cold', 'warm']) {
    const t0 = performance.now();
    const res = await fetch(`${dp.url}/player_api.php?username=demo&password=demo&action=${action}`);
    const reader = res.body!.getReader();
    let bytes = 0;
    let first = 0;
    let biggest = 0;
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      // Still 0 until the first chunk arrives, so later reads leave it alone.
      if (!first) first = performance.now() - t0;
      bytes += value.length;
      biggest = Math.max(biggest, value.length);
    }
    const total = performance.now() - t0;
    // The rss is this process's memory right after the answer was read, not its peak.
    console.log(
      `${action.padEnd(17)} ${run}: ${mb(bytes)} MB, first byte ${first.toFixed(0)} ms, all ${total.toFixed(0)} ms, ` +
        `largest read ${(biggest / 1024).toFixed(0)} KB, rss ${mb(process.memoryUsage().rss)} MB`,
    );
  }
}
await dp.close();
