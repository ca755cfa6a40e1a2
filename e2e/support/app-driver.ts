import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { WebsiteHandle } from '../../website/server';

export const PASSWORD = 'reel-it-in-42';

/** Registers on the website's own registration page, as a director does before the first login. */
export async function registerOnWebsite(page: Page, site: WebsiteHandle, username: string): Promise<void> {
  await page.goto(`${site.baseUrl}account/levels/`);
  await page.fill('#username', username);
  await page.fill('#email', `${username}@example.test`);
  await page.fill('#display_name', `${username[0]?.toUpperCase() ?? ''}${username.slice(1)} Director`);
  await page.fill('#password', PASSWORD);
  await page.click('button[type="submit"]');
  await page.locator('text=Account created').waitFor();
}

export async function openApp(page: Page, site: WebsiteHandle): Promise<void> {
  await page.goto(site.baseUrl);
  await page.locator('page-login, page-series-list').first().waitFor();
}

export async function waitForLogin(page: Page): Promise<void> {
  await page.locator('page-login ion-title', { hasText: 'Login' }).waitFor();
  // The token check of each entry shows "Authenticating..." first; wait until it has answered.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

export async function typeLogin(page: Page, username: string, password: string): Promise<void> {
  await page.locator('page-login ion-input[name="username"] input').fill(username);
  await page.locator('page-login ion-input[name="password"] input').fill(password);
}

export async function logIn(page: Page, username: string, password = PASSWORD): Promise<void> {
  await waitForLogin(page);
  await typeLogin(page, username, password);
  await page.locator('page-login ion-button', { hasText: 'Login' }).click();
  await waitForSeriesList(page);
}

export async function waitForSeriesList(page: Page): Promise<void> {
  await page.locator('page-series-list:not(.ion-page-hidden) ion-title', { hasText: 'My Series' }).waitFor();
}

/** The texts of the series cards, top to bottom. */
export async function seriesCards(page: Page): Promise<{ title: string; home: string; count: string; mark: string }[]> {
  return page.locator('page-series-list ion-card').evaluateAll((cards) =>
    cards.map((card) => {
      const icon = card.querySelector('.sync-mark');
      return {
        title: card.querySelector('.title-text')?.textContent?.trim() ?? '',
        home: card.querySelector('.home-line')?.textContent?.trim() ?? '',
        count: card.querySelector('.count-line')?.textContent?.trim() ?? '',
        mark: icon ? (icon.classList.contains('spinning') ? 'spinning' : 'refresh') : 'none',
      };
    }),
  );
}

export async function alertTexts(page: Page): Promise<{ title: string; message: string; buttons: string[] }> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-title').waitFor();
  return {
    title: (await alert.locator('.alert-title').textContent()) ?? '',
    message: (await alert.locator('.alert-message').textContent()) ?? '',
    buttons: (await alert.locator('.alert-button').allTextContents()).map((text) => text.trim()),
  };
}

export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert .alert-button', { hasText: text }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Adds a series through the editor, picking the state in the searchable select. */
export async function addSeries(page: Page, title: string, city: string, state: string): Promise<void> {
  await page.locator('page-series-list ion-button.add-button').click();
  const editor = page.locator('page-add-series');
  await editor.locator('ion-title', { hasText: 'Add Series' }).waitFor();
  await editor.locator('ion-input[name="title"] input').fill(title);
  await editor.locator('ion-input[name="city"] input').fill(city);
  await editor.locator('select-searchable ion-item').click();
  const picker = page.locator('select-searchable-page');
  await picker.locator('ion-title', { hasText: 'State' }).waitFor();
  await picker.locator('ion-item', { hasText: state }).first().click();
  await picker.waitFor({ state: 'detached' });
  await expect.poll(() => editor.locator('.select-searchable-value').textContent()).toBe(state);
  await editor.locator('ion-button.save-button').click();
  await editor.waitFor({ state: 'detached' });
}
