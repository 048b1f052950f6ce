import os from 'node:os';
import { buildServer } from './app.ts';
import { DEV_SECRET_KEY, loadServerConfig } from './config.ts';

const cfg = loadServerConfig();
const app = await buildServer(cfg);
let closing = false;
const close = async (signal: string) => {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  // No new connections from here on (and 503 on the ones still open, which a load balancer retries
  // elsewhere); requests under way finish and relayed streams end. Past the bound, go anyway.
  const force = setTimeout(() => {
    app.log.warn({ afterMs: cfg.shutdownMs }, 'requests still open at the shutdown bound: exiting');
    process.exit(1);
  }, cfg.shutdownMs);
  force.unref();
  try {
    await app.close();
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    process.exit(1);
  }
  process.exit(0);
};
process.on('SIGINT', () => void close('SIGINT'));
process.on('SIGTERM', () => void close('SIGTERM'));
await app.listen({ port: cfg.port, host: cfg.host });
if (cfg.secretKey === DEV_SECRET_KEY) {
  app.log.warn('TOVY_SECRET_KEY is the development default: set your own before others use this server');
}

const port = (app.server.address() as { port: number }).port;
const wildcard = cfg.host === '0.0.0.0' || cfg.host === '::';
const shown = wildcard ? 'localhost' : cfg.host.includes(':') ? `[${cfg.host}]` : cfg.host;
console.log(`Tovy is running at http://${shown}:${port}/`);
if (wildcard) {
  // A TV on the same network opens the app by one of these.
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) console.log(`  on the network: http://${a.address}:${port}/`);
    }
  }
}
console.log(`  device portal:  http://${shown}:${port}/device`);
