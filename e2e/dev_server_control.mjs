// Lets the journeys stop and start the development server that e2e/run.mjs keeps for them.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';

const ACTIONS = ['start', 'stop', 'restart', 'clock'];

/**
 * POST /start, /stop or /restart on loopback; each answers 204 once the server has followed. A
 * JSON body {"env": {...}} on a start or restart adds settings for that run only. POST /clock
 * with {"advanceSeconds": N} moves the running server's clock N seconds forward.
 */
export function serveDevServerControl(devServer) {
  const baseEnv = { ...devServer.env };
  const server = createServer(async (req, res) => {
    const action = new URL(req.url ?? '/', 'http://localhost').pathname.slice(1);
    if (req.method !== 'POST' || !ACTIONS.includes(action)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const chunks = [];
      for await (const chunk of req) chunks.push(chunk);
      const body = chunks.length === 0 ? {} : JSON.parse(Buffer.concat(chunks).toString('utf8'));
      if (action === 'clock') {
        await devServer.advanceClock(body.advanceSeconds);
        res.writeHead(204).end();
        return;
      }
      devServer.env = { ...baseEnv, ...(body.env ?? {}) };
      if (action !== 'start') await devServer.stop();
      if (action !== 'stop') await devServer.start();
      res.writeHead(204).end();
    } catch (error) {
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(String(error));
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
