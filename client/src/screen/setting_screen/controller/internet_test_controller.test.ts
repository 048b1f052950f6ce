/*
 * Checks the course of a speed-test run with a client whose calls stay pending until the test
 * answers them. A test starts a run without awaiting it, answers settings, best servers, download
 * and upload in that order, and reads the state in between. Awaiting the run before its calls are
 * answered would hang, so that comes last. The view helper turns the controller's signals into the
 * texts a user would see.
 */
import { describe, expect, test } from 'vitest';
import type { MeasuredServer, SpeedTestServer } from '../../../core/speedtest/speed_test_client.ts';
import {
  InternetTestController,
  pingText,
  type SpeedTestOperations,
  speedText,
} from './internet_test_controller.ts';

const server = (name: string, latencyMs = 3.25): MeasuredServer => ({
  name,
  server: `http://${name}/`,
  dlURL: 'garbage.php',
  ulURL: 'empty.php',
  pingURL: 'empty.php',
  latencyMs,
});

interface Pending<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
  signal?: AbortSignal;
}

/** A client whose every call waits until the test answers it. */
function scriptedClient() {
  // A queue of unanswered calls, oldest first. Each entry keeps the servers and the abort signal
  // the controller passed, so tests can check those too.
  const calls: { op: string; servers?: readonly SpeedTestServer[]; p: Pending<unknown> }[] = [];
  const call = <T>(op: string, servers: readonly SpeedTestServer[] | undefined, signal?: AbortSignal) =>
    new Promise<T>((resolve, reject) => {
      calls.push({ op, servers, p: { resolve: resolve as (v: unknown) => void, reject, signal } });
    });
  const client: SpeedTestOperations = {
    getSettings: (signal) => call('settings', undefined, signal),
    getBestServers: (s, signal) => call('best', s, signal),
    testDownloadSpeed: (s, signal) => call('download', s, signal),
    testUploadSpeed: (s, signal) => call('upload', s, signal),
  };
  /** Answers the next call, which must be `op`. */
  const answer = async (op: string, value: unknown, fail = false) => {
    // Polls because the controller makes its next call only some microtasks after the previous
    // answer. The call is then taken off the queue and returned, so that the test can look at its
    // arguments.
    await expect.poll(() => calls[0]?.op).toBe(op);
    const c = calls.shift()!;
    if (fail) c.p.reject(value);
    else c.p.resolve(value);
    return c;
  };
  return { client, calls, answer };
}

const view = (c: InternetTestController) => ({
  testing: c.testing.value,
  download: speedText(c.downloadSpeed.value),
  upload: speedText(c.uploadSpeed.value),
  ping: c.ping.value === null ? null : pingText(c.ping.value),
  problem: c.problem.value,
});

describe('InternetTestController', () => {
  test.each([
    [12.3456, '12.35 MB/s'],
    [0, '0.00 MB/s'],
    [null, 'Testing...'],
    [1234.5, '1234.50 MB/s'],
  ])('%s reads %j', (v, text) => {
    expect(speedText(v)).toBe(text);
  });

  test('a run: testing, then download, then upload, on the best servers', async () => {
    const { client, answer } = scriptedClient();
    const c = new InternetTestController(client);
    expect(view(c)).toMatchObject({ testing: false, download: '0.00 MB/s', upload: '0.00 MB/s' });
    // Not awaited, but the controller sets its signals before its first await, so the "Testing..."
    // texts can be checked at once.
    const run = c.onTapStartTest();
    expect(view(c)).toMatchObject({ testing: true, download: 'Testing...', upload: 'Testing...' });
    await answer('settings', { servers: [server('a'), server('b')] });
    // The controller takes the ping from the first server of this list: 1.5 is below 10 and so
    // reads "1.5 ms".
    const best = [server('b', 1.5), server('a', 4)];
    await answer('best', best);
    expect((await answer('download', 12.3456)).servers).toEqual(best);
    expect(view(c)).toMatchObject({
      testing: true,
      download: '12.35 MB/s',
      upload: 'Testing...',
      ping: '1.5 ms',
    });
    await answer('upload', 3.1);
    await run;
    expect(view(c)).toEqual({
      testing: false,
      download: '12.35 MB/s',
      upload: '3.10 MB/s',
      ping: '1.5 ms',
      problem: 'none',
    });
  });

  test('pressing start during a run starts over; the first run cannot land its figures', async () => {
    const { client, answer, calls } = scriptedClient();
    const c = new InternetTestController(client);
    const first = c.onTapStartTest();
    await answer('settings', { servers: [server('a')] });
    await answer('best', [server('a')]);
    await expect.poll(() => calls[0]?.op).toBe('download');
    // Removed without an answer, so that the second run's settings call becomes the head of the
    // queue.
    const stale = calls.shift()!;
    const second = c.onTapStartTest();
    expect(stale.p.signal?.aborted).toBe(true);
    expect(view(c)).toMatchObject({ testing: true, download: 'Testing...', upload: 'Testing...' });
    // The client answers although its signal is aborted. The controller has to look at the signal
    // after the await, or 99 would show up as the new run's download.
    stale.p.resolve(99);
    await first;
    expect(view(c)).toMatchObject({ testing: true, download: 'Testing...' });
    await answer('settings', { servers: [server('a')] });
    await answer('best', [server('a')]);
    await answer('download', 5);
    await answer('upload', 2);
    await second;
    expect(view(c)).toMatchObject({ testing: false, download: '5.00 MB/s', upload: '2.00 MB/s' });
  });

  test('no server answers: both 0.00, the button back, and the user is told', async () => {
    const { client, answer } = scriptedClient();
    const c = new InternetTestController(client);
    const run = c.onTapStartTest();
    await answer('settings', { servers: [server('a')] });
    // An empty list does not stop the run: both measurements are still asked for, and the ping
    // stays null for want of a first server.
    await answer('best', []);
    await answer('download', 0);
    await answer('upload', 0);
    await run;
    expect(view(c)).toEqual({
      testing: false,
      download: '0.00 MB/s',
      upload: '0.00 MB/s',
      ping: null,
      problem: 'noServer',
    });
  });

  test('servers that cannot be chosen keep the last run’s; a failure later ends the run, never "Testing..."', async () => {
    const { client, answer } = scriptedClient();
    const c = new InternetTestController(client);
    let run = c.onTapStartTest();
    await answer('settings', { servers: [server('a')] });
    await answer('best', [server('a')]);
    await answer('download', 8);
    await answer('upload', 4);
    await run;

    run = c.onTapStartTest();
    await answer('settings', new Error('offline'), true);
    // The settings failure is caught within the run, so the server list from the first run is used
    // again.
    expect((await answer('download', 7)).servers).toEqual([server('a')]);
    // The download of 7 was already stored and stays; only the upload, still null, is set to 0.
    await answer('upload', new TypeError('boom'), true);
    await run;
    expect(view(c)).toMatchObject({
      testing: false,
      download: '7.00 MB/s',
      upload: '0.00 MB/s',
      problem: 'noServer',
    });
  });

  test('leaving the view cancels the run in progress', async () => {
    const { client, answer, calls } = scriptedClient();
    const c = new InternetTestController(client);
    const run = c.onTapStartTest();
    await answer('settings', { servers: [server('a')] });
    await answer('best', [server('a')]);
    await expect.poll(() => calls[0]?.op).toBe('download');
    c.dispose();
    expect(calls[0].p.signal?.aborted).toBe(true);
    calls[0].p.resolve(1);
    await run;
    // The one entry is the download call itself; after the abort no upload was requested.
    expect(calls.length).toBe(1);
  });
});
