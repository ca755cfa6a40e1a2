/** The element that has the focus, inside the shadow roots of the toolkit's elements too; null for none. */
export function focusedElement(doc: Document): HTMLElement | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : null;
}

/**
 * Gives the focus back to what opened a modal screen (the card or button) as the modal starts to close.
 * The toolkit does it itself once the modal is gone, with a plain focus(): by then the screen below has
 * changed (a board's reload) and the browser has to lay out the whole document before it can say whether
 * the element can take the focus, and scrolls to it. Here the document is still as the last frame drew it,
 * the page does not scroll, and the toolkit, finding the focus taken, leaves it. The closing modal's focus
 * trap (it would pull the focus back for the length of the closing animation) is turned off first.
 */
export function returnFocus(modal: HTMLElement, opener: HTMLElement | null): void {
  if (!opener?.isConnected) return;
  modal.classList.add('ion-disable-focus-trap');
  opener.focus({ preventScroll: true });
}
