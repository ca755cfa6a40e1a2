import { describe, expect, it } from 'vitest';
import { FakeEmailComposer, mailtoAddress } from './email-composer';
import { EmailProvider } from './email-provider';
import { MemoryLog } from './log';

function provider() {
  const composer = new FakeEmailComposer();
  const log = new MemoryLog();
  return { email: new EmailProvider(composer, log), composer, log };
}

describe('EmailProvider.sendEmail', () => {
  it('opens the default mail app with recipient, subject and the body unchanged', async () => {
    const { email, composer } = provider();
    await email.sendEmail('', 'Results', '<p>Hi</p><a href="https://x/">x</a>');
    expect(composer.opened).toEqual([
      { app: 'mailto', to: '', subject: 'Results', body: '<p>Hi</p><a href="https://x/">x</a>', isHtml: true },
    ]);
  });

  it.each([
    ['no e-mail account', 'accountFailure', 'User does not appear to have device e-mail account'],
    ['no permission', 'permissionFailure', 'No access permission granted'],
  ] as const)('with %s logs why and opens nothing', async (_name, failure, line) => {
    const { email, composer, log } = provider();
    composer[failure] = new Error('refused');
    await email.sendEmail('support@tallyreel.app', 'App Contact', '');
    expect(composer.opened).toEqual([]);
    expect(log.lines).toEqual([`${line} refused`]);
  });
});

describe('mailtoAddress', () => {
  it('carries the recipient, the subject and a plain-text body', () => {
    expect(mailtoAddress({ to: 'support@tallyreel.app', subject: 'App Contact', body: '', isHtml: true })).toBe(
      'mailto:support@tallyreel.app?subject=App%20Contact',
    );
    expect(
      mailtoAddress({ to: '', subject: 'Bass & Co', body: '<p>One</p><p>Two &amp; three</p>', isHtml: true }),
    ).toBe('mailto:?subject=Bass%20%26%20Co&body=One%0A%0ATwo%20%26%20three');
  });

  it('cannot be steered into extra headers by the recipient', () => {
    const address = mailtoAddress({ to: 'a@b.c?bcc=evil@x.y', subject: 's', body: '', isHtml: false });
    expect(address).toBe('mailto:a@b.c%3Fbcc%3Devil@x.y?subject=s');
  });
});
