/**
 * The website's outgoing mail: the lost-password and address-confirmation links, sent through the SMTP
 * server of the settings. Without SMTP settings there is no mailer and the pages say that no mail is sent.
 */
import { createHash, randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** How the connection to the SMTP server is secured. */
export type SmtpSecurity = 'starttls' | 'tls' | 'none';

export interface SmtpSettings {
  host: string;
  port: number;
  security: SmtpSecurity;
  user?: string;
  password?: string;
  /** The sender of the website's mail, e.g. "Tallyreel <results@example.org>". */
  from: string;
}

/** A mailer over SMTP; `none` is for a mail server on the same machine or a test's sink only. */
export function smtpMailer(settings: SmtpSettings): Mailer {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.security === 'tls',
    requireTLS: settings.security === 'starttls',
    ignoreTLS: settings.security === 'none',
    auth: settings.user ? { user: settings.user, pass: settings.password ?? '' } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    async send(mail) {
      await transport.sendMail({ from: settings.from, to: mail.to, subject: mail.subject, text: mail.text });
    },
    close: () => transport.close(),
  };
}

/** A fresh secret for a mailed link, and the hash of it that the database keeps. */
export function newLinkSecret(): { secret: string; hash: string } {
  const secret = randomBytes(32).toString('base64url');
  return { secret, hash: linkHash(secret) };
}

export function linkHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** A request address with any link secret replaced, for the log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]key=)[^&#]*/gi, '$1[redacted]');
}
