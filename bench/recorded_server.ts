// A static loopback server answering each recorded path with its recorded bytes, run in a
// process of its own (`tsx bench/recorded_server.ts FILE`), so that both sides of the
// synchronisation read the same bytes from the same kind of server and neither holds them.

import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a recording file holds: every answer by its path, in Base64. */
export interface Recording {
  organizationId: string;
  answers: Record<string, string>;
}

async function main(): Promise<void> {
  const recording = JSON.parse(await readFile(process.argv[2], 'utf8')) as Recording;
  const answers = new Map(
    Object.entries(recording.answers).map(([path, body]) => [path, Buffer.from(body, 'base64')]),
  );
  const server = createServer((request, response) => {
    const body = answers.get(request.url ?? '');
    if (!body) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    response.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as AddressInfo;
    console.log(`Respostas gravadas em http://127.0.0.1:${port}`);
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
