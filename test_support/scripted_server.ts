import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the server does with one request. */
export interface ScriptedAnswer {
  /** Default 200. */
  status?: number;
  headers?: Readonly<Record<string, string>>;
  /** Sent as JSON text with a JSON content type. */
  json?: unknown;
  /** Sent as it is, byte for byte. */
  body?: string | Uint8Array;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Send the status and headers at once and the body only after this long. */
  bodyDelayMs?: number;
  /** Drop the connection without answering. */
  close?: boolean;
  /** After the status and headers, send this chunk again and again and never end the body. */
  endless?: { chunk: string | Uint8Array; everyMs: number };
  /**
   * Drop the connection once the body is written, without ending it: with a longer declared
   * "content-length", or in chunks without the last one, the answer arrives cut.
   */
  cut?: boolean;
}

export type Responder =
  ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

/** One request as the server received it. */
export class RecordedRequest {
  constructor(
    readonly method: string,
    readonly path: string,
    /** The query text after "?", as sent; empty without one. */
    readonly rawQuery: string,
    /** Header names and values in the order received, names as spelled. */
    readonly headers: readonly (readonly [string, string])[],
    readonly body: Uint8Array,
  ) {}

  get query(): Record<string, string> {
    return Object.fromEntries(new URLSearchParams(this.rawQuery));
  }

  header(name: string): string | undefined {
    return this.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
  }

  /** Header names in the order received, lower-cased. */
  get headerNames(): string[] {
    return this.headers.map(([name]) => name.toLowerCase());
  }

  text(): string {
    return Buffer.from(this.body).toString('utf8');
  }

  json(): unknown {
    return JSON.parse(this.text());
  }
}

/**
 * A small HTTP server on 127.0.0.1 that answers each route from a script and records every
 * request. A route given several responders uses them in turn and then repeats the last.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, Responder[]>();
  private readonly _timers = new Set<NodeJS.Timeout>();
  private readonly _server: Server = createServer((request, response) => {
    void this._handle(request, response);
  });
  private _origin: string | null = null;

  private constructor() {}

  static async start(): Promise<ScriptedServer> {
    const instance = new ScriptedServer();
    await instance._listen();
    return instance;
  }

  /**
   * One server for the tests around the call (the file, or the describe block it is called in),
   * with an empty script and record at the start of each test.
   */
  static forTests(): ScriptedServer {
    const instance = new ScriptedServer();
    beforeAll(() => instance._listen());
    beforeEach(() => instance.reset());
    afterAll(() => instance.close());
    return instance;
  }

  get origin(): string {
    if (this._origin === null) throw new Error('the scripted server is not listening yet');
    return this._origin;
  }

  private async _listen(): Promise<void> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    const { port } = this._server.address() as AddressInfo;
    this._origin = `http://127.0.0.1:${port}`;
  }

  /** Scripts a route; a later call for the same route replaces the earlier script. */
  on(method: string, path: string, ...responders: Responder[]): this {
    this._routes.set(`${method.toUpperCase()} ${path}`, responders);
    return this;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter(
      (request) => request.method === method.toUpperCase() && request.path === path,
    );
  }

  /** Forgets the script and the recorded requests. */
  reset(): void {
    this._routes.clear();
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    response.on('error', () => undefined);
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const url = request.url ?? '/';
    const queryStart = url.indexOf('?');
    const headers: [string, string][] = [];
    for (let index = 0; index < request.rawHeaders.length; index += 2) {
      headers.push([request.rawHeaders[index], request.rawHeaders[index + 1]]);
    }
    const recorded = new RecordedRequest(
      request.method ?? 'GET',
      queryStart < 0 ? url : url.slice(0, queryStart),
      queryStart < 0 ? '' : url.slice(queryStart + 1),
      headers,
      new Uint8Array(Buffer.concat(chunks)),
    );
    this.requests.push(recorded);
    const answer = await this._answerFor(recorded);
    if (answer.delayMs !== undefined) await this._wait(answer.delayMs);
    if (answer.close === true) {
      request.socket.destroy();
      return;
    }
    await this._write(response, answer);
  }

  private _wait(milliseconds: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        resolve();
      }, milliseconds);
      this._timers.add(timer);
    });
  }

  private async _answerFor(request: RecordedRequest): Promise<ScriptedAnswer> {
    const script = this._routes.get(`${request.method} ${request.path}`);
    if (script === undefined || script.length === 0) {
      return {
        status: 404,
        json: { message: `Sem roteiro para ${request.method} ${request.path}` },
      };
    }
    const responder = script.length > 1 ? script.shift()! : script[0];
    return typeof responder === 'function' ? responder(request) : responder;
  }

  /** Until the client goes away (or the server closes), honouring the socket's back-pressure. */
  private async _sendForever(
    response: ServerResponse,
    chunk: string | Uint8Array,
    everyMs: number,
  ): Promise<void> {
    response.flushHeaders();
    // One listener for the whole answer: one per wait would pile up on a long flood.
    const closed = new Promise<void>((resolve) => response.once('close', resolve));
    while (!response.destroyed && !response.writableEnded) {
      const drained = response.write(chunk);
      if (!drained) {
        await Promise.race([
          new Promise<void>((resolve) => response.once('drain', resolve)),
          closed,
        ]);
      } else if (everyMs > 0) {
        await this._wait(everyMs);
      } else {
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    }
  }

  private async _write(response: ServerResponse, answer: ScriptedAnswer): Promise<void> {
    const headers: Record<string, string> = { ...answer.headers };
    let body: string | Uint8Array = answer.body ?? '';
    if (answer.json !== undefined) {
      body = JSON.stringify(answer.json);
      headers['content-type'] ??= 'application/json; charset=utf-8';
    }
    response.writeHead(answer.status ?? 200, headers);
    if (answer.endless !== undefined) {
      await this._sendForever(response, answer.endless.chunk, answer.endless.everyMs);
      return;
    }
    if (answer.bodyDelayMs !== undefined) {
      response.flushHeaders();
      await this._wait(answer.bodyDelayMs);
    }
    if (answer.cut === true) {
      response.write(body, () => response.destroy());
      return;
    }
    response.end(body);
  }
}
