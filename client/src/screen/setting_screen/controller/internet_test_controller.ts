import { signal } from '@preact/signals-core';
import { config } from '../../../config.ts';
import { debugPrint } from '../../../core/log/dev_log.ts';
import {
  type MeasuredServer,
  SpeedTestAborted,
  SpeedTestClient,
  type SpeedTestServer,
  type SpeedTestSettings,
  speedTestSources,
} from '../../../core/speedtest/speed_test_client.ts';

/** The four operations of a speed-test client the view uses. */
export interface SpeedTestOperations {
  getSettings(signal?: AbortSignal): Promise<SpeedTestSettings>;
  getBestServers(servers: readonly SpeedTestServer[], signal?: AbortSignal): Promise<MeasuredServer[]>;
  testDownloadSpeed(servers: readonly SpeedTestServer[], signal?: AbortSignal): Promise<number>;
  testUploadSpeed(servers: readonly SpeedTestServer[], signal?: AbortSignal): Promise<number>;
}

/** A rate as shown: two decimals and the unit, or "Testing..." while it is being measured. */
export function speedText(value: number | null): string {
  return value === null ? 'Testing...' : `${value.toFixed(2)} MB/s`;
}

/** A round trip as shown: one decimal below 10 ms. */
export function pingText(ms: number): string {
  return `${ms.toFixed(ms < 10 ? 1 : 0)} ms`;
}

export type SpeedTestProblem = 'none' | 'noServer';

export function defaultSpeedTestClient(): SpeedTestOperations {
  return new SpeedTestClient({ sources: speedTestSources(config.speedTestUrl) });
}

/**
 * State of one speed-test view. A new run cancels the one before it (its figures would otherwise
 * land over the new run's), and `dispose` cancels a run when the view goes.
 */
export class InternetTestController {
  readonly testing = signal(false);
  /** null while being measured. */
  readonly downloadSpeed = signal<number | null>(0);
  readonly uploadSpeed = signal<number | null>(0);
  /** Lowest round trip to the server measured, null when unknown. */
  readonly ping = signal<number | null>(null);
  readonly problem = signal<SpeedTestProblem>('none');
  servers: MeasuredServer[] = [];

  private _run: AbortController | undefined;
  private _disposed = false;

  constructor(private readonly client: SpeedTestOperations = defaultSpeedTestClient()) {}

  async onTapStartTest(): Promise<void> {
    if (this._disposed) return;
    this._run?.abort();
    const run = new AbortController();
    this._run = run;
    const { signal: abort } = run;
    this.testing.value = true;
    this.downloadSpeed.value = null;
    this.uploadSpeed.value = null;
    this.ping.value = null;
    this.problem.value = 'none';
    try {
      try {
        const settings = await this.client.getSettings(abort);
        this.servers = await this.client.getBestServers(settings.servers, abort);
      } catch (e) {
        if (abort.aborted) throw e;
        // Keeps the servers of the previous run.
        debugPrint(`speed test servers: ${String(e)}`);
      }
      this.ping.value = this.servers[0]?.latencyMs ?? null;
      const down = await this.client.testDownloadSpeed(this.servers, abort);
      if (abort.aborted) return;
      this.downloadSpeed.value = down;
      const up = await this.client.testUploadSpeed(this.servers, abort);
      if (abort.aborted) return;
      this.uploadSpeed.value = up;
      if (this.servers.length === 0 || (down === 0 && up === 0)) this.problem.value = 'noServer';
    } catch (e) {
      if (abort.aborted || e instanceof SpeedTestAborted) return;
      // Whatever failed, the run ends: what was not measured reads 0, and the user is told.
      debugPrint(`speed test: ${String(e)}`);
      if (this.downloadSpeed.peek() === null) this.downloadSpeed.value = 0;
      if (this.uploadSpeed.peek() === null) this.uploadSpeed.value = 0;
      this.problem.value = 'noServer';
    } finally {
      if (this._run === run) {
        this._run = undefined;
        if (!this._disposed) this.testing.value = false;
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._run?.abort();
    this._run = undefined;
  }
}
