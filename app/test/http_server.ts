import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { AppConfig } from '../src/config/app_config';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the server answers: a JSON value or a raw body, optionally late. */
export interface Reply {
  status?: number;
  json?: unknown;
  body?: string;
  contentType?: string;
  /** Waits this long before answering at all. */
  delayMs?: number;
  /** Holds the answer back until this settles: a late answer that does not race the machine's load. */
  until?: Promise<unknown>;
  /** Sends status and headers at once, then holds the body back this long (sent without a length). */
  bodyDelayMs?: number;
  /** Announces the whole body, sends only this many bytes of it, then cuts the connection. */
  cutAfterBytes?: number;
}

export interface TestServer {
  /** The server's address followed by "/api", ready for AppConfig.useBaseUrl. */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Sets the answer for the requests that follow. */
  reply(reply: Reply | ((request: RecordedRequest) => Reply)): void;
  /** Forgets the recorded requests and goes back to answering an empty success. */
  reset(): void;
  close(): Promise<void>;
}

function send(res: ServerResponse, reply: Reply, timers: Set<NodeJS.Timeout>): void {
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };
  const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? '');
  const contentType = reply.contentType ?? (reply.json !== undefined ? 'application/json' : 'text/plain');
  const answer = () => {
    if (reply.cutAfterBytes !== undefined) {
      res.writeHead(reply.status ?? 200, {
        'Content-Type': contentType,
        'Content-Length': Buffer.byteLength(body),
      });
      res.write(body.slice(0, reply.cutAfterBytes), () => later(20, () => res.destroy()));
      return;
    }
    if (reply.bodyDelayMs === undefined) {
      res.writeHead(reply.status ?? 200, {
        'Content-Type': contentType,
        'Content-Length': Buffer.byteLength(body),
      });
      res.end(body);
      return;
    }
    res.writeHead(reply.status ?? 200, { 'Content-Type': contentType });
    res.flushHeaders();
    later(reply.bodyDelayMs, () => res.end(body));
  };
  const answerInTime = () => (reply.delayMs === undefined ? answer() : later(reply.delayMs, answer));
  if (reply.until === undefined) answerInTime();
  else void reply.until.then(answerInTime, answerInTime);
}

/** A real HTTP server on a free port that records every request it gets. */
export async function startServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const emptySuccess: Reply = { json: { success: true, data: null } };
  let current: Reply | ((request: RecordedRequest) => Reply) = emptySuccess;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      send(res, typeof current === 'function' ? current(request) : current, timers);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    reply(reply) {
      current = reply;
    },
    reset() {
      requests.length = 0;
      current = emptySuccess;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A base address on a port that was open a moment ago and is now closed: connections are refused. */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

/**
 * One server for the whole test file: AppConfig points at it and its answers and records are
 * reset before each test.
 */
export function serveForTests(): TestServer {
  let server: TestServer | null = null;
  const current = (): TestServer => {
    if (!server) throw new Error('the test server is not running yet');
    return server;
  };
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    AppConfig.useBaseUrl(null);
    await current().close();
  });
  beforeEach(() => {
    AppConfig.useBaseUrl(current().baseUrl);
    current().reset();
  });
  return {
    get baseUrl() {
      return current().baseUrl;
    },
    get requests() {
      return current().requests;
    },
    reply: (reply) => current().reply(reply),
    reset: () => current().reset(),
    close: () => current().close(),
  };
}

/** A promise the test settles itself, for `Reply.until`. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}
