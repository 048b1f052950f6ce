/*
 * Gathers the provider's public names for importers and adds a way to run the Fastify plugin on a
 * server of its own. startDemoProvider splits the listen options from the plugin options,
 * registers the plugin before it listens, and returns the bound address with a function that
 * closes the server.
 */
import Fastify from 'fastify';
import { type DemoProviderOptions, demoProviderPlugin } from './plugin.ts';

export { Catalogue, EXP_DATE, MEDIA } from './catalogue.ts';
export { CODEC_FAULTS, CODEC_SAMPLES, CODEC_SAMPLES_DIR, type CodecFault, MEDIA_DIR } from './media.ts';
export { liveStream, PACKET, pesStart, pesTimes, pidOf, prepareClip, type TsClip } from './mpegts.ts';
export {
  DEFAULT_SCALE,
  DEFAULT_SEED,
  DEMO_PASSWORD,
  DEMO_USERNAME,
  type DemoProviderOptions,
  demoProviderPlugin,
  FAULTS,
} from './plugin.ts';

export interface StartOptions extends DemoProviderOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
}

export interface RunningDemoProvider {
  /** Base address, e.g. "http://127.0.0.1:43125" (no trailing slash). */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Runs the demo provider on its own server (tests, benchmarks, the command line). */
export async function startDemoProvider(opts: StartOptions = {}): Promise<RunningDemoProvider> {
  const { port = 0, host = '127.0.0.1', ...plugin } = opts;
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(demoProviderPlugin, plugin);
  await app.listen({ port, host });
  const address = app.server.address();
  // With port 0 the system picks the port, so the real one is read from the listening socket.
  const bound = typeof address === 'object' && address ? address.port : port;
  const shown = host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shown}:${bound}`, port: bound, close: () => app.close() };
}
export { archiveDays } from './live.ts';
export { guideProgramme, offsetOf, slotRange, UNLISTED_CHANNEL } from './xmltv.ts';
