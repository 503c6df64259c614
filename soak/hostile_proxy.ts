// A loopback HTTP server between the client and the development server that forwards each
// request or answers it in a hostile way, as its plan says.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { fetch as undiciFetch } from 'undici';

import { materialize, type HostileAnswer } from './hostile_answers';

export interface ProxiedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
}

/**
 * Called synchronously once for a request, after its body has been read and it has been counted,
 * so a plan that consults `count` already sees the current request included.
 */
export type Plan = (request: ProxiedRequest) => HostileAnswer;

interface Forwarded {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * Content-Encoding and Content-Length stay out because fetch has already decompressed the body and
 * a mutation may change its size; passing them on would contradict the bytes sent.
 */
const FORWARDED_HEADERS = ['content-type', 'content-disposition'];

/** About 9 kB that swell to 64 MB of "[": far past every limit of the client. */
const GZIP_BOMB = gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x5b), { level: 9 });

export class HostileProxy {
  /** Requests received so far, by "METHOD path". */
  readonly counts = new Map<string, number>();
  /**
   * Looked up afresh for each request, so it can be replaced while the proxy runs; until then
   * requests are simply forwarded.
   */
  plan: Plan = () => ({ kind: 'forward' });
  private readonly _sockets = new Set<import('node:net').Socket>();

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
    private readonly _target: string,
  ) {}

  /**
   * The origin needs the port the system picks for 0, so the proxy is built only after listening
   * starts; the request handler reaches it through the closed-over variable.
   */
  static async start(target: string): Promise<HostileProxy> {
    let proxy: HostileProxy | null = null;
    const server = createServer((request, response) => {
      // A failure in handling, such as an unreachable target, breaks this one connection instead
      // of becoming an unhandled rejection.
      void proxy?._handle(request, response).catch(() => response.destroy());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    proxy = new HostileProxy(server, `http://127.0.0.1:${port}`, target);
    server.on('connection', (socket) => {
      proxy?._sockets.add(socket);
      socket.on('close', () => proxy?._sockets.delete(socket));
    });
    return proxy;
  }

  count(method: string, path: string): number {
    return this.counts.get(`${method} ${path}`) ?? 0;
  }

  async close(): Promise<void> {
    // The server's close waits for open connections, and an endless body or an idle keep-alive
    // would hold it back, so the sockets are destroyed first.
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Clients drop connections in the middle of an answer here; without a listener, an error event
    // on the response would be thrown as an uncaught exception.
    response.on('error', () => undefined);
    const chunks: Buffer[] = [];
    // The body is collected before the plan is asked, since the stream can be read only once and a
    // later forward needs it whole.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const url = new URL(request.url ?? '/', this.origin);
    const proxied: ProxiedRequest = {
      method: request.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
    };
    // A redirect that points back here is answered the same way for ever, by the proxy alone: the
    // client's own following of it is neither a request of the plan nor one to count.
    const loop = url.searchParams.get(LOOP_MARK);
    // The mark carries the status. With 302, /a?x=1 is sent to /a?x=1&soak-redirect-loop=302; that
    // request gets 302 with its own address again, while the count for /a stays at 1.
    if (loop !== null) {
      redirect(response, Number(loop), url.href);
      return;
    }
    const key = `${proxied.method} ${proxied.path}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    const answer = this.plan(proxied);
    // Runs only when a branch calls it: close, endless, encoded, redirect and body never reach the
    // target, whereas mutate, cut and disposition let it carry out the request before spoiling the
    // answer.
    const forward = () => this._forward(request, url, Buffer.concat(chunks));
    switch (answer.kind) {
      case 'forward': {
        send(response, await forward());
        return;
      }
      case 'mutate': {
        const original = await forward();
        send(response, { ...original, body: mutateBody(original.body, answer) });
        return;
      }
      case 'cut': {
        // Headers promise the whole body; half of it comes, then the connection breaks.
        const original = await forward();
        // For a body of 100 bytes the header promises 116 and 50 are written. The extra 16 keep
        // the promise unmet even when the original is empty.
        response.writeHead(original.status, {
          ...original.headers,
          'content-length': String(original.body.length + 16),
        });
        response.write(original.body.subarray(0, Math.floor(original.body.length / 2)));
        // Gives the written half time to leave, as destroying the socket discards what is still
        // buffered.
        await pause(5);
        request.socket.destroy();
        return;
      }
      case 'close':
        request.socket.destroy();
        return;
      case 'stall':
        await pause(answer.ms);
        // A client that gave up during the stall has closed the connection, so its request is then
        // not carried out on the target at all.
        if (!response.destroyed) send(response, await forward());
        return;
      case 'endless':
        await endless(response, answer.everyMs, answer.chunkBytes);
        return;
      case 'held': {
        // Whether the awaited promise fulfils or rejects, the answer is released.
        await answer.until.catch(() => undefined);
        send(response, await forward());
        return;
      }
      case 'disposition': {
        const original = await forward();
        send(response, {
          ...original,
          headers: { ...original.headers, 'content-disposition': answer.header },
        });
        return;
      }
      case 'encoded': {
        const body = answer.form === 'bomb' ? GZIP_BOMB : Buffer.from('not gzip at all', 'utf8');
        response.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-encoding': 'gzip',
          'content-length': String(body.length),
        });
        response.end(body);
        return;
      }
      case 'redirect': {
        const looped = new URL(url.href);
        looped.searchParams.set(LOOP_MARK, String(answer.status));
        // Port 9 of loopback: nothing listens there.
        redirect(
          response,
          answer.status,
          answer.to === 'itself' ? looped.href : 'http://127.0.0.1:9/',
        );
        return;
      }
      case 'body': {
        const { status, body } = materialize(answer);
        send(response, {
          status,
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body,
        });
        return;
      }
    }
  }

  private async _forward(request: IncomingMessage, url: URL, body: Buffer): Promise<Forwarded> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      // These three belong to the client's own connection to the proxy; fetch sets its own for the
      // target.
      if (typeof value === 'string' && !['host', 'content-length', 'connection'].includes(name)) {
        headers[name] = value;
      }
    }
    // An empty body becomes undefined because fetch refuses a GET or HEAD that has any body, even
    // one of zero length.
    const answer = await undiciFetch(`${this._target}${url.pathname}${url.search}`, {
      method: request.method,
      headers,
      body: body.length > 0 ? body : undefined,
    });
    const forwarded: Record<string, string> = {};
    for (const name of FORWARDED_HEADERS) {
      const value = answer.headers.get(name);
      if (value !== null) forwarded[name] = value;
    }
    return {
      status: answer.status,
      headers: forwarded,
      body: new Uint8Array(await answer.arrayBuffer()),
    };
  }
}

function send(response: ServerResponse, { status, headers, body }: Forwarded): void {
  if (response.destroyed) return;
  response.writeHead(status, headers);
  response.end(body);
}

const LOOP_MARK = 'soak-redirect-loop';

function redirect(response: ServerResponse, status: number, location: string): void {
  response.writeHead(status, { location, 'content-length': '0' });
  response.end();
}

function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds).unref());
}

/** Writes for as long as the client reads, never ending the body. */
async function endless(
  response: ServerResponse,
  everyMs: number,
  chunkBytes: number,
): Promise<void> {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  response.flushHeaders();
  const chunk = Buffer.alloc(chunkBytes, 0x5b);
  let closed = false;
  // The loop may be waiting for a drain that a closed connection will not deliver; emitting it
  // here wakes the loop, which then sees `closed` and ends.
  response.once('close', () => {
    closed = true;
    response.emit('drain');
  });
  while (!closed && !response.destroyed) {
    // False means the buffer is full, so waiting for drain keeps memory bounded when the client
    // reads slowly.
    if (!response.write(chunk)) {
      await new Promise<void>((resolve) => response.once('drain', resolve));
    } else {
      await pause(everyMs);
    }
  }
}

function mutateBody(
  body: Uint8Array,
  answer: Extract<HostileAnswer, { kind: 'mutate' }>,
): Uint8Array {
  let json: unknown;
  try {
    json = JSON.parse(Buffer.from(body).toString('utf8'));
  } catch {
    // An answer that is not JSON, such as a downloaded document, passes through unchanged.
    return body;
  }
  return Buffer.from(answer.mutate(json), 'utf8');
}
