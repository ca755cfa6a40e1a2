import { Clipboard } from '@capacitor/clipboard';

export abstract class ClipboardService {
  abstract copy(text: string): Promise<void>;
}

/** The plugin writes through the browser's Clipboard API on the web and the system clipboard on the phone. */
export class CapacitorClipboard extends ClipboardService {
  async copy(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export class FakeClipboard extends ClipboardService {
  readonly copied: string[] = [];

  async copy(text: string): Promise<void> {
    this.copied.push(text);
  }
}
