/*
 * Runs a slow undici reader against the scripted server's endless answer and counts the `close`
 * listeners left on the server's own response object.
 */
import type { Server, ServerResponse } from 'node:http';

import { fetch } from 'undici';

import { ScriptedServer } from './scripted_server';

it('floods an endless answer to a slow reader without a listener more per wait', async () => {
  const server = await ScriptedServer.start();
  const answers: ServerResponse[] = [];
  // A second `request` listener receives the same response object as the server's handler, so it
  // must be added before the fetch.
  (Reflect.get(server, '_server') as Server).on('request', (_request, response) =>
    answers.push(response),
  );
  try {
    server.on('GET', '/flood', { endless: { chunk: 'x'.repeat(64 * 1024), everyMs: 0 } });
    const reader = (await fetch(`${server.origin}/flood`)).body!.getReader();
    // Each pause lets the socket's buffer fill, so the server waits for a drain again and again.
    for (let read = 0; read < 4 * 1024 * 1024;) {
      const { value } = await reader.read();
      read += value?.length ?? 0;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    expect(answers).toHaveLength(1);
    // Counted before the cancel, while the answer is still open; 4 MiB is 64 chunks of 64 KiB.
    expect(answers[0].listenerCount('close')).toBeLessThan(5);
    await reader.cancel();
  } finally {
    await server.close();
  }
});
