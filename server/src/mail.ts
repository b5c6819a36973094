// One transport for e-mail: the development mailbox, and SMTP when SMTP_URL is set.
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  sent_at: number;
}

export class Mailer {
  private readonly boxes = new Map<string, MailMessage[]>();
  private readonly transport: nodemailer.Transporter | null;

  constructor(
    private readonly opts: { smtpUrl: string; from: string; keepMailbox: boolean },
    private readonly log: FastifyBaseLogger,
  ) {
    this.transport = opts.smtpUrl ? nodemailer.createTransport(opts.smtpUrl) : null;
  }

  /** Fire and forget: the answer must not wait on (or reveal) the mail server. */
  send(to: string, subject: string, text: string): void {
    const message: MailMessage = { to, subject, text, sent_at: Date.now() };
    if (this.opts.keepMailbox) {
      const box = this.boxes.get(to) ?? [];
      box.unshift(message);
      box.length = Math.min(box.length, 50);
      this.boxes.set(to, box);
      // The body holds a code, so the log names the mailbox page instead of the message.
      this.log.info({ to, subject }, `mail stored: read it at /dev/mailbox?email=${encodeURIComponent(to)}`);
    }
    if (this.transport) {
      this.transport.sendMail({ from: this.opts.from, to, subject, text }).then(
        () => this.log.info({ to, subject }, 'mail sent'),
        (err: Error) => this.log.error({ to, subject, err: err.message }, 'mail could not be sent'),
      );
    } else if (!this.opts.keepMailbox) {
      this.log.warn({ to, subject }, 'no SMTP_URL set: mail dropped');
    }
  }

  /** Newest first. */
  mailbox(email: string): MailMessage[] {
    return this.boxes.get(email) ?? [];
  }

  close(): void {
    this.transport?.close();
  }
}
