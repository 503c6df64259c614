import type { FastifyInstance } from 'fastify';

import type { Mailbox } from '../mailbox';
import { queryText } from '../query';

/** Where the simulated e-mails can be read. Exists only in this development server. */
export const MAILBOX_PATH = '/__dev/mailbox';

export function registerDevelopmentRoutes(app: FastifyInstance, mailbox: Mailbox): void {
  app.get('/health', async () => ({ status: 'ok' }));
  app.get('/ready', async () => ({ status: 'ready' }));

  app.get(MAILBOX_PATH, async (request) => ({
    notice:
      'Somente no servidor de desenvolvimento: e-mails simulados (convites e códigos de redefinição).',
    messages: mailbox.list(queryText(request, 'to')),
  }));
}
