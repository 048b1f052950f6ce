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
  // Open streams would hold the close forever; give them a moment, then go.
  const force = setTimeout(() => process.exit(0), 5000);
  force.unref();
  await app.close();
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
