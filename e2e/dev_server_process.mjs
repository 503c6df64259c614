// The development fleet server as a child process on loopback, for the demo and the journeys.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const HOST = '127.0.0.1';
const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 10_000;

/** Binds `port` on loopback for a moment: the port itself when it was free, null otherwise. */
function tryPort(port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(null) : reject(error)));
    probe.listen(port, HOST, () => {
      const bound = probe.address().port;
      probe.close(() => resolve(bound));
    });
  });
}

/** A port on loopback that nothing listens on right now. */
export function freePort() {
  return tryPort(0);
}

function pause(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs dev-server/main.ts under tsx on a fixed port, so that a build pointing at it keeps working
 * across a stop and a new start; every start brings back the seed data.
 */
export class DevServerProcess {
  #child = null;
  #exited = null;

  /**
   * @param {object} options
   * @param {number} options.port
   * @param {string[]} options.corsOrigins exact origins of the pages that call it
   * @param {Record<string, string>} [options.env] further settings (LUMEXA_DEMO_PASSWORD, ...)
   * @param {(chunk: Buffer) => void} [options.output] where its own output goes; dropped if absent
   */
  constructor({ port, corsOrigins, env = {}, output }) {
    this.port = port;
    this.origin = `http://${HOST}:${port}`;
    this.corsOrigins = corsOrigins;
    this.env = env;
    this.output = output;
  }

  get running() {
    return this.#child !== null;
  }

  async start() {
    if (this.#child !== null) return;
    // Otherwise the health check below could be answered by whatever holds the port.
    if ((await tryPort(this.port)) === null) {
      throw Object.assign(new Error(`A porta ${this.port} de ${HOST} já está em uso.`), {
        code: 'EADDRINUSE',
      });
    }
    // Its own process group: a Ctrl-C in the terminal reaches only the script that owns it.
    const child = spawn(process.execPath, ['--import', 'tsx', join('dev-server', 'main.ts')], {
      cwd: root,
      detached: true,
      // The IPC channel lets this process, and only it, move the server's clock.
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      env: {
        ...process.env,
        ...this.env,
        LUMEXA_DEV_PORT: String(this.port),
        LUMEXA_DEV_CORS_ORIGINS: this.corsOrigins.join(','),
      },
    });
    const errors = [];
    child.stdout.on('data', (chunk) => this.output?.(chunk));
    child.stderr.on('data', (chunk) => {
      errors.push(chunk);
      this.output?.(chunk);
    });
    this.#child = child;
    this.#exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    void this.#exited.then(() => {
      if (this.#child === child) this.#child = null;
    });

    const deadline = Date.now() + START_LIMIT_MS;
    while (Date.now() < deadline) {
      if (this.#child !== child) {
        const reason = Buffer.concat(errors).toString('utf8').trim();
        throw new Error(`O servidor de desenvolvimento não iniciou: ${reason || 'saiu sem aviso'}`);
      }
      if (await this.#healthy()) return;
      await pause(200);
    }
    await this.stop();
    throw new Error(`O servidor de desenvolvimento não respondeu em ${this.origin}/health.`);
  }

  async stop() {
    const child = this.#child;
    if (child === null) return;
    const exited = this.#exited;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
    await exited;
    clearTimeout(timer);
  }

  /** Moves the running server's clock forward, as if that time had passed (tokens expire). */
  advanceClock(seconds) {
    const child = this.#child;
    if (child === null)
      return Promise.reject(new Error('O servidor de desenvolvimento está parado.'));
    // The server ignores any other move, and would never answer.
    if (!Number.isSafeInteger(seconds) || seconds <= 0 || seconds > 366 * 86_400) {
      return Promise.reject(new Error(`Avanço de relógio inválido: ${seconds}`));
    }
    return new Promise((resolve, reject) => {
      const answered = (message) => {
        if (message?.type !== 'clockAdvanced') return;
        child.off('message', answered);
        resolve();
      };
      child.on('message', answered);
      child.send({ type: 'advanceClock', seconds }, (error) => {
        if (!error) return;
        child.off('message', answered);
        reject(error);
      });
    });
  }

  /** For a last-moment exit of the owner, when nothing can be awaited any more. */
  killNow() {
    this.#child?.kill('SIGKILL');
  }

  /** Up only when the whole answer came and is the server's own; a cut body fails the read. */
  async #healthy() {
    try {
      const response = await fetch(`${this.origin}/health`, { signal: AbortSignal.timeout(2000) });
      const text = await response.text();
      return response.status === 200 && JSON.parse(text)?.status === 'ok';
    } catch {
      return false;
    }
  }
}
