import { buildServer } from './app.ts';
import { loadServerConfig } from './config.ts';

const cfg = loadServerConfig();
const app = await buildServer(cfg);
const close = async (signal: string) => {
  app.log.info({ signal }, 'shutting down');
  await app.close();
  process.exit(0);
};
process.on('SIGINT', () => void close('SIGINT'));
process.on('SIGTERM', () => void close('SIGTERM'));
await app.listen({ port: cfg.port, host: cfg.host });
const shown = cfg.host === '0.0.0.0' || cfg.host === '::' ? 'localhost' : cfg.host;
console.log(`Tovy is running at http://${shown}:${cfg.port}/`);
