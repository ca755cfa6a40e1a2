import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** Hands a file the app made to the director: a download in a browser, the share sheet on the phones. */
export abstract class FileShare {
  /** `name` is the file's name; `text` its whole content, written as UTF-8. */
  abstract shareFile(name: string, text: string, mimeType: string): Promise<void>;
}

/** A browser: the file downloads through a link with `download`. */
export class WebFileShare extends FileShare {
  constructor(private readonly doc: Document = document) {
    super();
  }

  async shareFile(name: string, text: string, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the data by the next turn; the address is no longer needed.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}

/** The phones: the file is written to the app's cache folder and offered on the system's share sheet. */
export class CapacitorFileShare extends FileShare {
  async shareFile(name: string, text: string): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: name, files: [uri] });
    } catch (error) {
      // Closing the share sheet without choosing is no failure.
      if (/cancel/i.test(String((error as Error)?.message))) return;
      throw error;
    }
  }
}

export function createFileShare(isNative: boolean = Capacitor.isNativePlatform()): FileShare {
  return isNative ? new CapacitorFileShare() : new WebFileShare();
}

export class FakeFileShare extends FileShare {
  readonly shared: { name: string; text: string; mimeType: string }[] = [];

  async shareFile(name: string, text: string, mimeType: string): Promise<void> {
    this.shared.push({ name, text, mimeType });
  }
}
