import { Capacitor } from '@capacitor/core';
import { EmailComposer as EmailComposerPlugin } from 'capacitor-email-composer';
import { htmlToPlainText } from './plain-text';

export interface EmailMessage {
  /** The mail app; "mailto" is the phone's default mail app. */
  app: string;
  to: string;
  subject: string;
  /** HTML markup is allowed. */
  body: string;
  isHtml: boolean;
}

/** The phone's e-mail composer. Each check resolves when it passes and rejects with the platform's failure. */
export abstract class EmailComposer {
  /** Resolves when an e-mail account is set up on this device. */
  abstract hasAccount(): Promise<void>;
  /** Resolves when the app may use that account. */
  abstract hasPermission(): Promise<void>;
  abstract open(message: EmailMessage): Promise<void>;
}

/** The plugin on the phone; on the web, a mailto: hand-off to the desktop's mail program. */
export class CapacitorEmailComposer extends EmailComposer {
  constructor(private readonly win: Window = window) {
    super();
  }

  async hasAccount(): Promise<void> {
    // The web has no account to ask about; the mail program that takes the mailto: link has its own.
    if (!Capacitor.isNativePlatform()) return;
    const result = await EmailComposerPlugin.hasAccount();
    if (!result.hasAccount) throw new Error('No e-mail account is set up on this device.');
  }

  async hasPermission(): Promise<void> {
    // The plugin asks for no separate permission: an account that exists may be used.
  }

  async open(message: EmailMessage): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await EmailComposerPlugin.open({
        to: message.to ? [message.to] : [],
        subject: message.subject,
        body: message.body,
        isHtml: message.isHtml,
      });
      return;
    }
    this.win.location.href = mailtoAddress(message);
  }
}

/** A mailto: address with the recipient, the subject and a plain-text form of the body. */
export function mailtoAddress(message: Pick<EmailMessage, 'to' | 'subject' | 'body' | 'isHtml'>): string {
  const body = message.isHtml ? htmlToPlainText(message.body) : message.body;
  const query = [`subject=${encodeURIComponent(message.subject)}`];
  if (body !== '') query.push(`body=${encodeURIComponent(body)}`);
  return `mailto:${encodeURIComponent(message.to).replace(/%40/g, '@')}?${query.join('&')}`;
}

export class FakeEmailComposer extends EmailComposer {
  accountFailure: unknown = null;
  permissionFailure: unknown = null;
  readonly opened: EmailMessage[] = [];

  async hasAccount(): Promise<void> {
    if (this.accountFailure !== null) throw this.accountFailure;
  }

  async hasPermission(): Promise<void> {
    if (this.permissionFailure !== null) throw this.permissionFailure;
  }

  async open(message: EmailMessage): Promise<void> {
    this.opened.push(message);
  }
}
