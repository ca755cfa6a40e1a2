import type { EmailComposer } from './email-composer';
import type { Log } from './log';

/** Hands a prepared e-mail to the phone's composer; the app never sends mail itself. */
export class EmailProvider {
  constructor(
    private readonly composer: EmailComposer,
    private readonly log: Log,
  ) {}

  /** `to` may be empty: the user fills it in within the composer. `body` may hold HTML and is passed on unchanged. */
  async sendEmail(to: string, subject: string, body: string): Promise<void> {
    try {
      await this.composer.hasAccount();
    } catch (failure) {
      this.log.error('User does not appear to have device e-mail account', failure);
      return;
    }
    try {
      await this.composer.hasPermission();
    } catch (failure) {
      this.log.error('No access permission granted', failure);
      return;
    }
    try {
      await this.composer.open({ app: 'mailto', to, subject, body, isHtml: true });
    } catch (failure) {
      // The composer's outcome never comes back to the app; a composer that could not open is only logged.
      this.log.error('Could not open the e-mail composer', failure);
    }
  }
}
