import { Capacitor } from '@capacitor/core';
import { FileShare, CapacitorFileShare } from './file-share';

/** Prints a whole HTML document (a sheet with its own print stylesheet). */
export abstract class PrintView {
  /** `name` names the document where it is handed on as a file. */
  abstract print(html: string, name: string): Promise<void>;
}

/**
 * A browser: the document goes into a hidden frame of the page and the frame's print dialog opens. The
 * frame holds no script; it stays until the next print, since some browsers keep reading it while their
 * print preview is open.
 */
export class FramePrintView extends PrintView {
  private frame: HTMLIFrameElement | null = null;

  constructor(private readonly doc: Document = document) {
    super();
  }

  async print(html: string): Promise<void> {
    this.frame?.remove();
    const frame = this.doc.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('data-print-view', '');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
    frame.srcdoc = html;
    this.doc.body.appendChild(frame);
    this.frame = frame;
    await loaded;
    const view = frame.contentWindow;
    if (!view) throw new Error('The print view could not be opened');
    view.focus();
    view.print();
  }
}

/**
 * The phones: their WebViews have no print dialog of their own, so the sheet goes to the share sheet as
 * an HTML file, where the system offers Print (and mail, files, other apps).
 */
export class SharePrintView extends PrintView {
  constructor(private readonly files: FileShare = new CapacitorFileShare()) {
    super();
  }

  async print(html: string, name: string): Promise<void> {
    await this.files.shareFile(name, html, 'text/html');
  }
}

export function createPrintView(isNative: boolean = Capacitor.isNativePlatform()): PrintView {
  return isNative ? new SharePrintView() : new FramePrintView();
}
