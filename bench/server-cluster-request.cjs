// autocannon's workers load this to shape each request of bench/server-cluster.ts: device checks
// or playlist reads, cycling through the values the run wrote to TOVY_BENCH_REQUESTS.
const fs = require('node:fs');
const { threadId } = require('node:worker_threads');

const { kind, values } = JSON.parse(fs.readFileSync(process.env.TOVY_BENCH_REQUESTS, 'utf8'));
// Workers start at different places so that they do not send the same device at once.
let next = threadId * 997;

module.exports = (req) => {
  const v = values[next++ % values.length];
  if (kind === 'check')
    return { ...req, body: JSON.stringify({ device_id: v, platform: 'android_tv', version: '1.0.0' }) };
  return { ...req, headers: { ...req.headers, authorization: `Bearer ${v}` } };
};
