/** The diagnostic log: one line per event. Never given a token or a password. */
export abstract class Log {
  abstract info(line: string): void;
  abstract error(line: string, error?: unknown): void;
}

/** "info" writes every line; "warn" only warnings and errors (the `error` lines). */
export type LogLevel = 'info' | 'warn';

/**
 * The browser's console. The crash reporter keeps console lines as breadcrumbs, so the phone app's build
 * writes only warnings and errors, and no line carries record contents (ids and counts instead).
 *
 * Info lines can be held back until a moment (the app: its first screen shown), then written in order: a
 * console line costs the start a little, a lot more with developer tools attached. Errors are written at once.
 */
export class ConsoleLog extends Log {
  private held: string[] | null = null;

  constructor(
    private readonly level: LogLevel = 'info',
    holdInfoUntil?: Promise<unknown>,
  ) {
    super();
    if (level !== 'info' || !holdInfoUntil) return;
    const held: string[] = [];
    this.held = held;
    const release = (): void => {
      this.held = null;
      for (const line of held) console.log(line);
    };
    holdInfoUntil.then(release, release);
  }

  info(line: string): void {
    if (this.level !== 'info') return;
    if (this.held) this.held.push(line);
    else console.log(line);
  }

  error(line: string, error?: unknown): void {
    if (error === undefined) console.error(line);
    else console.error(line, error);
  }
}

/** Keeps every line, for tests that assert what was logged (and what never was). */
export class MemoryLog extends Log {
  readonly lines: string[] = [];

  info(line: string): void {
    this.lines.push(line);
  }

  error(line: string, error?: unknown): void {
    this.lines.push(error === undefined ? line : `${line} ${describeError(error)}`);
  }
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}
