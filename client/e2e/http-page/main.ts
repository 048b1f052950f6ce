// A page that runs the HTTP layer and the stream API in a real browser, with the live lists parsed
// on the worker: used by the browser tests and the stream-API benchmark.
import { StreamApi } from '../../src/core/bl/stream_api.ts';
import { HttpClient } from '../../src/core/http/http_client.ts';
import { BaseModelStatus } from '../../src/core/model/base_http_model.ts';
import { CategoryModel } from '../../src/core/model/category_model.ts';
import { LiveChannelModel } from '../../src/core/model/live_channel_model.ts';
import { PlaylistModel } from '../../src/core/model/playlist_model.ts';
import { backgroundFetcher, setBackgroundFetcher } from '../../src/core/parse/background_parser.ts';
import { installParseWorker, WorkerListFetcher } from '../../src/platform/parse_worker_client.ts';

installParseWorker();

const longTasks: number[] = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
} catch {
  // no Long Tasks API
}

function api(username = 'demo', password = 'demo'): StreamApi {
  return new StreamApi(new PlaylistModel({ url: location.origin, username, password }));
}

/** Runs fn and reports the long tasks (> 50 ms) of the main thread meanwhile. */
async function watched<T>(fn: () => Promise<T>): Promise<{ value: T; ms: number; longTasks: number[] }> {
  await new Promise((r) => setTimeout(r, 50));
  const from = longTasks.length;
  const started = performance.now();
  const value = await fn();
  const ms = performance.now() - started;
  // Long-task entries are delivered after the task: give the observer a moment.
  await new Promise((r) => setTimeout(r, 100));
  return { value, ms, longTasks: longTasks.slice(from) };
}

const tovyHttp = {
  async liveLists(username?: string, password?: string) {
    const a = api(username, password);
    const [cats, channels] = await Promise.all([a.getLiveCategories(), a.getLiveChannel()]);
    const list = channels.data ?? [];
    return {
      status: [cats.status, channels.status],
      message: [cats.message ?? null, channels.message ?? null],
      categories: cats.data?.length ?? 0,
      channels: list.length,
      classes: [
        (cats.data ?? []).every((c) => c instanceof CategoryModel && typeof c.equals === 'function'),
        list.every((c) => c instanceof LiveChannelModel && typeof c.toJson === 'function'),
      ],
      uniqueFocus:
        new Set([...list.map((c) => c.focusNode), new LiveChannelModel().focusNode]).size === list.length + 1,
      first: list[0]?.toJson() ?? null,
      viaWorker: backgroundFetcher() instanceof WorkerListFetcher,
    };
  },

  /** A worker that cannot start: the lists are then fetched and parsed on this thread. */
  async brokenWorker() {
    const before = backgroundFetcher();
    const broken = new WorkerListFetcher(() => new Worker('/no-such-worker.js', { type: 'module' }));
    setBackgroundFetcher(broken);
    try {
      const first = await tovyHttp.liveLists();
      const second = await tovyHttp.liveLists();
      return { first: first.status, second: second.status, channels: second.channels };
    } finally {
      setBackgroundFetcher(before);
    }
  },

  async idle(ms: number, username: string) {
    const before = HttpClient.instance.idleTimeoutMs;
    HttpClient.instance.idleTimeoutMs = ms;
    try {
      const r = await api(username).getLiveChannel();
      return { status: r.status, message: r.message ?? null };
    } finally {
      HttpClient.instance.idleTimeoutMs = before;
    }
  },

  /** Benchmark: our getLiveChannel (fetch on the UI thread, parse and records on the worker). */
  async ours() {
    const { value, ms, longTasks } = await watched(() => api().getLiveChannel());
    if (value.status !== BaseModelStatus.Ok) throw new Error('getLiveChannel failed');
    const timing = (backgroundFetcher() as WorkerListFetcher).lastTiming;
    return {
      ms,
      workerMs: timing?.parsedMs,
      fetchedMs: timing?.fetchedMs,
      count: value.data!.length,
      longTasks,
    };
  },

  /** Benchmark: bare fetch + JSON.parse in a worker; postBack also ships the parsed list back. */
  async bare(postBack: boolean) {
    const worker = new Worker(new URL('./bare_worker.ts', import.meta.url), { type: 'module' });
    const url = `${location.origin}/player_api.php?username=demo&password=demo&action=get_live_streams`;
    try {
      const { value, ms, longTasks } = await watched(
        () =>
          new Promise<{ parsedMs: number; length: number }>((resolve) => {
            worker.onmessage = (e) => resolve(e.data);
            worker.postMessage({ url, postBack });
          }),
      );
      return { ms, workerMs: value.parsedMs, count: value.length, longTasks };
    } finally {
      worker.terminate();
    }
  },

  longTaskSupported: PerformanceObserver.supportedEntryTypes?.includes('longtask') ?? false,
};

(globalThis as unknown as { tovyHttp: typeof tovyHttp }).tovyHttp = tovyHttp;
document.title = 'ready';
