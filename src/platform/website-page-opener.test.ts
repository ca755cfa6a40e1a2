import { describe, expect, it } from 'vitest';
import { FakeAppPlatform, isPhoneShellAddress } from './app-platform';
import { FakeBrowserViews } from './browser-views';
import { MemoryLog } from './log';
import { isWebAddress, SAFARI_VIEW_OPTIONS, WebsitePageOpener } from './website-page-opener';

describe('isWebAddress', () => {
  it.each([
    ['https://tallyreel.app/series/4', true],
    ['http://127.0.0.1:8100/account/levels/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['/relative/page', false],
    ['', false],
    [null, false],
  ])('%j -> %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});

describe('isPhoneShellAddress', () => {
  it.each([
    ['capacitor://localhost/index.html', true],
    ['file:///android_asset/www/index.html', true],
    ['http://localhost:8080/', true],
    ['http://127.0.0.1:8080/', true],
    ['http://localhost:8100/', false],
    ['https://www.tallyreel.app/', false],
    ['http://192.168.1.5:8080/', false], // port 8080 counts only on the loopback interface
  ])('%s -> %s', (href, expected) => {
    expect(isPhoneShellAddress(href)).toBe(expected);
  });
});

function opener(phoneShell: boolean, safariView: boolean) {
  const platform = new FakeAppPlatform();
  platform.phoneShell = phoneShell;
  const views = new FakeBrowserViews();
  views.safariViewAvailable = safariView;
  const log = new MemoryLog();
  return { open: new WebsitePageOpener(platform, views, log), views, log };
}

describe('WebsitePageOpener', () => {
  it('uses the Safari view in the phone shell when there is one, with its display options', async () => {
    const { open, views } = opener(true, true);
    await open.openBrowser('https://tallyreel.app/t/1');
    expect(views.safariViews).toEqual([{ url: 'https://tallyreel.app/t/1', options: SAFARI_VIEW_OPTIONS }]);
    expect(SAFARI_VIEW_OPTIONS).toEqual({
      hidden: false,
      animated: false,
      transition: 'curl',
      enterReaderModeIfAvailable: true,
      tintColor: '#000000',
    });
    expect(views.inAppBrowser).toEqual([]);
  });

  it.each([
    ['a phone without the Safari view', true, false],
    ['a desktop browser', false, true],
  ])('falls back to the in-app browser on %s', async (_name, phoneShell, safariView) => {
    const { open, views } = opener(phoneShell, safariView);
    await open.openBrowser('https://tallyreel.app/t/1');
    expect(views.inAppBrowser).toEqual(['https://tallyreel.app/t/1']);
    expect(views.safariViews).toEqual([]);
  });

  it('opens nothing but http: and https: addresses, and logs the refusal', async () => {
    const { open, views, log } = opener(true, true);
    await open.openBrowser('javascript:alert(document.cookie)');
    expect(views.inAppBrowser).toEqual([]);
    expect(views.safariViews).toEqual([]);
    expect(log.lines.join('\n')).toContain('only http: and https: addresses are opened');
  });

  it('only logs a browser view that fails', async () => {
    const { open, views, log } = opener(false, false);
    views.openInAppBrowser = () => Promise.reject(new Error('pop-up blocked'));
    await expect(open.openBrowser('https://tallyreel.app/')).resolves.toBeUndefined();
    expect(log.lines).toEqual(['Could not open https://tallyreel.app/: pop-up blocked']);
  });
});
