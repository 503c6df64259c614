import type { Clock } from './dates';

/** A message the server would have e-mailed; development only, read at the mailbox endpoint. */
export interface MailMessage {
  id: number;
  to: string;
  subject: string;
  text: string;
  /** The invitation link, when the message carries one. */
  link: string | null;
  /** The password-reset code, when the message carries one. */
  code: string | null;
  sentAt: string;
}

export class Mailbox {
  private readonly messages: MailMessage[] = [];

  constructor(private readonly clock: Clock) {}

  send(message: Omit<MailMessage, 'id' | 'sentAt'>): void {
    this.messages.push({
      ...message,
      id: this.messages.length + 1,
      sentAt: this.clock().toISOString(),
    });
  }

  /** Newest first; only those of one address when given. */
  list(to?: string): MailMessage[] {
    const wanted = to?.trim().toLowerCase();
    return this.messages.filter((message) => !wanted || message.to === wanted).reverse();
  }
}
