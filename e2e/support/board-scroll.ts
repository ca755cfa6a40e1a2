/**
 * The board draws only the cards in and near the screen: these helpers scroll its content to reach the
 * others, as a director's thumb would. Free of the test runner, so benchmarks use them too.
 */
import type { Locator, Page } from 'playwright-core';

export const openBoard = (page: Page): Locator => page.locator('page-entry-list:not(.ion-page-hidden)');

/**
 * Scrolls the open board from the top until a card whose angler name matches `name` (a text the name
 * contains, or a pattern) is drawn, and gives that card. When no card matches, the locator finds nothing.
 */
export async function showCard(page: Page, name: string | RegExp): Promise<Locator> {
  const card = openBoard(page)
    .locator('ion-card.entry-card', { has: page.locator('.angler-name', { hasText: name }) })
    .first();
  if ((await card.count()) > 0) return card;
  const pattern: { text?: string; source?: string; flags?: string } =
    typeof name === 'string' ? { text: name } : { source: name.source, flags: name.flags };
  await openBoard(page).evaluate(async (root, wanted) => {
    const matches = (text: string): boolean =>
      wanted.text !== undefined ? text.includes(wanted.text) : new RegExp(wanted.source ?? '', wanted.flags).test(text);
    const found = (): boolean =>
      Array.from(root.querySelectorAll('ion-card.entry-card .angler-name')).some((n) => matches(n.textContent ?? ''));
    const content = root.querySelector('ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    scroller.scrollTop = 0;
    await frame();
    while (!found()) {
      const bottom = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop >= bottom - 1) return;
      scroller.scrollTop = Math.min(bottom, scroller.scrollTop + scroller.clientHeight * 0.8);
      await frame();
    }
  }, pattern);
  return card;
}
