// npm run demo-provider -- --port 8090 --scale 200000 [--host 127.0.0.1] [--seed 1]
import { parseArgs } from 'node:util';
import { DEMO_PASSWORD, DEMO_USERNAME, startDemoProvider } from './index.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8090' },
    host: { type: 'string', default: '127.0.0.1' },
    scale: { type: 'string', default: '200' },
    seed: { type: 'string', default: '1' },
  },
});
/**
 * Option values arrive as strings. "1.5", "-1" and "abc" are refused with the option's name, while
 * 0 passes, which for the port means a free one.
 */
const num = (v: string | undefined, name: string) => {
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} must be a whole number, got ${v}`);
  return n;
};
const provider = await startDemoProvider({
  port: num(values.port, 'port'),
  host: values.host,
  scale: num(values.scale, 'scale'),
  seed: num(values.seed, 'seed'),
});
const stop = async () => {
  // The server closes before the process exits, as exit would not wait for it.
  await provider.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
// The address comes from the running provider, so it shows the real port even for --port 0.
console.log(`Demo provider at ${provider.url}/ (user ${DEMO_USERNAME}, password ${DEMO_PASSWORD})`);
