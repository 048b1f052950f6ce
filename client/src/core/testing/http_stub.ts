/*
 * Gives tests a local HTTP server whose answers can be changed while it runs. A request is read to
 * its end, added to the record and only then passed to the handler in force at that moment. Ready
 * handlers for fixed answers and a port that refuses connections complete the set. Whoever starts
 * a server has to close it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A handler must end the response itself. If the promise it returns rejects, the client gets a 500
 * with the error as text.
 */
export type StubHandler = (req: SeenRequest, res: http.ServerResponse) => void | Promise<void>;

export interface StubServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** "127.0.0.1:<port>" */
  authority: string;
  port: number;
  /**
   * The live array, in the order in which the requests were fully received.
   */
  requests: SeenRequest[];
  handle(handler: StubHandler): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that records each request and answers through a handler. */
export async function startStubServer(
  handler: StubHandler = (_q, r) => {
    r.end();
  },
): Promise<StubServer> {
  // Looked up anew for each request, so `handle` takes effect from the next complete request on.
  let current = handler;
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The chunks are joined before decoding, so a multi-byte character split between two chunks
    // stays whole.
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      Promise.resolve(current(seen, res)).catch((e) => {
        res.statusCode = 500;
        res.end(String(e));
      });
    });
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    authority: `127.0.0.1:${port}`,
    port,
    requests,
    handle(h) {
      current = h;
    },
    close() {
      // Kept-alive connections would hold back the callback of `close`, so they are cut first.
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Answers with a status and a body (JSON-encoded unless already a text). */
export function reply(status: number, body: unknown, contentType = 'application/json'): StubHandler {
  return (_q, res) => {
    res.writeHead(status, { 'content-type': contentType });
    // A text is sent as it is, without JSON quotes: `reply(200, 'ok')` sends two characters, not
    // four.
    res.end(typeof body === 'string' || body instanceof Uint8Array ? body : JSON.stringify(body));
  };
}

/** A port on 127.0.0.1 with nothing listening. */
export async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  // Waits for the close to finish, so the port no longer accepts connections when its number is
  // returned.
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}
