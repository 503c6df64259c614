// The child process of one benchmark side: builds the side, then runs what the parent asks.

import { timed } from './measure';
import { START_RSS, type ParentMessage, type SideFactory, type SideMessage } from './side_protocol';

function send(message: SideMessage): void {
  process.send!(message);
}

/**
 * Sends the stack where there is one. A rejected factory, round, describe or close all end here.
 */
function failed(error: unknown): void {
  send({
    type: 'failed',
    message: error instanceof Error ? (error.stack ?? error.message) : String(error),
  });
  // Sets the code without ending the process at once, as process.exit would.
  process.exitCode = 1;
  process.disconnect();
}

/** Serves the factory named on the command line, out of the factories `module` exports. */
export function serveSide(module: Readonly<Record<string, unknown>>): void {
  const startRssKb = (globalThis as Record<string, unknown>)[START_RSS] as number;
  // An explicit exit runs the process's exit handlers, which the default end by SIGTERM skips.
  process.once('SIGTERM', () => process.exit(1));
  const [factoryName, args] = process.argv.slice(2);
  const factory = module[factoryName] as SideFactory;
  factory(JSON.parse(args) as Record<string, unknown>).then((side) => {
    send({ type: 'ready', startRssKb, idleRssKb: process.memoryUsage().rss / 1024 });
    process.on('message', (message: ParentMessage) => {
      const answer = async (): Promise<SideMessage> => {
        switch (message.type) {
          case 'round':
            await side.prepare?.(message.round);
            // Fields are evaluated in order, so the peak is read after the timed run; prepare
            // stays out of ms, but its memory counts towards that peak.
            return {
              type: 'ran',
              ms: await timed(() => side.run(message.round)),
              maxRssKb: process.resourceUsage().maxRSS,
            };
          case 'describe':
            return { type: 'described', text: (await side.describe?.()) ?? '' };
          case 'close':
            await side.close?.();
            return { type: 'closed' };
        }
      };
      // Nothing queues messages, so the parent must await each reply before sending the next, or
      // rounds would overlap.
      answer().then((reply) => {
        send(reply);
        // The open channel would otherwise keep the process alive.
        if (reply.type === 'closed') process.disconnect();
      }, failed);
    });
  }, failed);
}
