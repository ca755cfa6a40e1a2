import { describe, expect, it } from 'vitest';
import { focusedElement, returnFocus } from './modal-focus';

/** An element as far as the focus handling looks at it: its classes, whether it is on the page, its focus. */
function element(name: string, log: string[], connected = true) {
  return {
    isConnected: connected,
    classList: {
      add: (cls: string): void => {
        log.push(`${name} class ${cls}`);
      },
    },
    focus: (options?: FocusOptions): void => {
      log.push(`${name} focus ${JSON.stringify(options ?? null)}`);
    },
  } as unknown as HTMLElement;
}

describe('returnFocus', () => {
  it("turns the closing modal's focus trap off first, then focuses the opener without scrolling", () => {
    const log: string[] = [];
    returnFocus(element('modal', log), element('opener', log));
    expect(log).toEqual(['modal class ion-disable-focus-trap', 'opener focus {"preventScroll":true}']);
  });

  it('leaves the focus and the trap alone when the opener is gone from the page or there was none', () => {
    const log: string[] = [];
    returnFocus(element('modal', log), element('opener', log, false));
    returnFocus(element('modal', log), null);
    expect(log).toEqual([]);
  });
});

describe('focusedElement', () => {
  // `instanceof HTMLElement` needs the browser's class; plain Node has none.
  class FakeElement {
    shadowRoot: { activeElement: FakeElement | null } | null = null;
  }
  const withHtmlElement = <T>(run: () => T): T => {
    const global = globalThis as { HTMLElement?: unknown };
    const before = global.HTMLElement;
    global.HTMLElement = FakeElement;
    try {
      return run();
    } finally {
      global.HTMLElement = before;
    }
  };

  it('gives the element focused inside a shadow root (the native button of a card), not its host', () => {
    const inner = new FakeElement();
    const host = new FakeElement();
    host.shadowRoot = { activeElement: inner };
    const doc = { activeElement: host, body: new FakeElement() } as unknown as Document;
    expect(withHtmlElement(() => focusedElement(doc))).toBe(inner);
  });

  it('gives null when nothing has the focus (the body has it)', () => {
    const body = new FakeElement();
    const doc = { activeElement: body, body } as unknown as Document;
    expect(withHtmlElement(() => focusedElement(doc))).toBeNull();
  });
});
