// The child process of one benchmark side: builds the side, then runs what the parent asks.

import { join } from 'node:path';

import type { ParentMessage, SideFactory, SideMessage } from './harness';
import { timed } from './measure';

function send(message: SideMessage): void {
  process.send!(message);
}

async function main(): Promise<void> {
  const startRssKb = process.memoryUsage().rss / 1024;
  const [modulePath, factoryName, args] = process.argv.slice(2);
  const module = (await import(join(__dirname, modulePath))) as Record<string, SideFactory>;
  const side = await module[factoryName](JSON.parse(args) as Record<string, unknown>);
  send({ type: 'ready', startRssKb, idleRssKb: process.memoryUsage().rss / 1024 });
  process.on('message', (message: ParentMessage) => {
    const answer = async (): Promise<SideMessage> => {
      switch (message.type) {
        case 'round':
          await side.prepare?.(message.round);
          return { type: 'ran', ms: await timed(() => side.run(message.round)) };
        case 'describe':
          return { type: 'described', text: (await side.describe?.()) ?? '' };
        case 'close':
          await side.close?.();
          return { type: 'closed', maxRssKb: process.resourceUsage().maxRSS };
      }
    };
    answer().then(
      (reply) => {
        send(reply);
        if (reply.type === 'closed') process.disconnect();
      },
      (error: unknown) => {
        send({
          type: 'failed',
          message: error instanceof Error ? (error.stack ?? error.message) : String(error),
        });
        process.exitCode = 1;
        process.disconnect();
      },
    );
  });
}

process.once('SIGTERM', () => process.exit(1));

main().catch((error: unknown) => {
  send({
    type: 'failed',
    message: error instanceof Error ? (error.stack ?? error.message) : String(error),
  });
  process.exitCode = 1;
  process.disconnect();
});
