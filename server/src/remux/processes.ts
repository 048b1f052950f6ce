// The ffmpeg and ffprobe processes of the remux: at most `max` at once, at most one per key (a
// device and a stream), each stopped when its viewer leaves, and all of them at shutdown.

import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Readable } from 'node:stream';
import { withoutCredentials } from './args.ts';

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The process could not be started at all. */
  error?: Error;
}

export interface Job {
  readonly pid: number | undefined;
  readonly stdout: Readable;
  readonly exited: Promise<Exit>;
  /** The process has exited and its output has been read to the end. */
  readonly closed: Promise<void>;
  /** ffmpeg's last lines on stderr, credentials removed. */
  lastLines(): string[];
  /** Asks the process to end; kills it if it has not within the grace time. */
  stop(): Promise<Exit>;
}

export interface Logger {
  warn(obj: object, msg: string): void;
}

const KEPT_LINES = 8;
/** Lines of one process that reach the log: a broken stream may repeat its complaint forever. */
const LOGGED_LINES = 20;
const KILL_AFTER_MS = 2000;

/** Emits `start` (job, what) for every process it starts. */
export class RemuxProcesses extends EventEmitter<{ start: [Job, object] }> {
  private readonly running = new Set<Job>();
  private readonly byKey = new Map<string, Job>();

  constructor(
    private readonly max: number,
    private readonly log: Logger,
  ) {
    super();
  }

  get size(): number {
    return this.running.size;
  }

  /**
   * Starts `file args`; undefined when the limit is reached. A job still running under `key` is
   * stopped first, so a device that asks again for the same stream (a seek, another audio track)
   * replaces its process instead of adding one.
   */
  async start(
    key: string | undefined,
    file: string,
    args: string[],
    what: object,
    { log = true, keep = KEPT_LINES }: { log?: boolean; keep?: number } = {},
  ): Promise<Job | undefined> {
    if (key) {
      const old = this.byKey.get(key);
      if (old) await old.stop();
    }
    if (this.max > 0 && this.running.size >= this.max) return undefined;
    const job = this.spawn(file, args, what, log, keep);
    this.running.add(job);
    if (key) this.byKey.set(key, job);
    void job.exited.then(() => {
      this.running.delete(job);
      if (key && this.byKey.get(key) === job) this.byKey.delete(key);
    });
    this.emit('start', job, what);
    return job;
  }

  /** Stops the job running under `key`, if any. */
  async stop(key: string): Promise<void> {
    await this.byKey.get(key)?.stop();
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.running].map((j) => j.stop()));
  }

  private spawn(file: string, args: string[], what: object, log: boolean, keep: number): Job {
    const child: ChildProcessByStdio<null, Readable, Readable> = spawn(file, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    const lines: string[] = [];
    let logged = 0;
    let partial = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      const parts = (partial + chunk).split(/\r?\n|\r/);
      partial = parts.pop() ?? '';
      if (partial.length > 4096) partial = partial.slice(0, 4096);
      for (const raw of parts) {
        const line = withoutCredentials(raw.trim()).slice(0, 1000);
        if (!line) continue;
        lines.push(line);
        if (lines.length > keep) lines.shift();
        if (log && logged < LOGGED_LINES) {
          logged++;
          this.log.warn({ ...what, pid: child.pid, line }, 'ffmpeg says');
        }
      }
    });
    // On 'exit', not 'close': output nobody reads (a viewer that stopped) keeps the pipe open.
    const exited = new Promise<Exit>((resolve) => {
      child.once('error', (error) => resolve({ code: null, signal: null, error }));
      child.once('exit', (code, signal) => resolve({ code, signal }));
    });
    const closed = new Promise<void>((resolve) => {
      child.once('error', () => resolve());
      child.once('close', () => {
        const rest = withoutCredentials(partial.trim());
        if (rest) lines.push(rest.slice(0, 1000));
        resolve();
      });
    });
    let stopping: Promise<Exit> | undefined;
    return {
      pid: child.pid,
      stdout: child.stdout,
      exited,
      closed,
      lastLines: () => [...lines],
      stop() {
        stopping ??= (async () => {
          if (child.exitCode === null && child.signalCode === null) {
            child.kill('SIGTERM');
            const timer = setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS);
            await exited;
            clearTimeout(timer);
          }
          // What it wrote may still go to a viewer that reads; past the grace time the pipe goes.
          const drop = setTimeout(() => child.stdout.destroy(), KILL_AFTER_MS);
          drop.unref();
          void closed.then(() => clearTimeout(drop));
          return exited;
        })();
        return stopping;
      },
    };
  }
}
