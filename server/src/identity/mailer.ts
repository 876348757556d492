import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { SmtpSettings } from '../config.ts';

export interface MailAttachment {
  filename: string;
  content: Buffer;
  contentType: string;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  replyTo?: string;
  attachments?: MailAttachment[];
}

/** Where a mail went: the SMTP server, or a file of the outbox (its name only). */
export type Delivery = { via: 'smtp' } | { via: 'outbox'; file: string };

export interface Mailer {
  send(mail: OutgoingMail): Promise<Delivery>;
}

export function createMailer(smtp: SmtpSettings | undefined, dataDir: string): Mailer {
  if (smtp) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.port === 465,
      auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
    });
    return {
      async send(mail) {
        await transport.sendMail({ from: smtp.from, ...mail });
        return { via: 'smtp' };
      },
    };
  }
  // Without a mail server the message is written as an .eml file that any mail program opens.
  const outbox = path.join(dataDir, 'outbox');
  const writer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await writer.sendMail({ from: 'Tandelo <no-reply@tandelo.local>', ...mail });
      mkdirSync(outbox, { recursive: true, mode: 0o700 });
      const file = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // The mail holds a live reset link: readable by the server's user only.
      writeFileSync(path.join(outbox, file), info.message as Buffer, { mode: 0o600, flag: 'wx' });
      return { via: 'outbox', file };
    },
  };
}
