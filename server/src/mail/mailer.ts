import { createRequire } from 'node:module';
import type { Transporter } from 'nodemailer';
import { headerMailbox } from './address.ts';

export interface MailMessage {
  to: string;
  replyTo?: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Loaded when mail is set up (SMTP_URL): a server that sends none never holds nodemailer. */
export const loadNodemailer = () =>
  createRequire(import.meta.url)('nodemailer') as typeof import('nodemailer');

/** Header values never carry line breaks, so no text can add headers of its own. */
export function singleLine(value: string): string {
  return value.replace(/[\r\n]+/g, ' ').trim();
}

export function createMailer(transport: Transporter, from: string): Mailer {
  return {
    async send(message) {
      await transport.sendMail({
        from,
        to: message.to,
        replyTo: message.replyTo === undefined ? undefined : headerMailbox(message.replyTo),
        subject: singleLine(message.subject),
        text: message.text,
      });
    },
  };
}

/** An SMTP mailer for an address such as smtps://user:password@mail.example.org:465. */
export function createSmtpMailer(smtpUrl: string, from: string): Mailer {
  return createMailer(loadNodemailer().createTransport(smtpUrl), from);
}
