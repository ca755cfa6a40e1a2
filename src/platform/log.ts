/** The diagnostic log: one line per event. Never given a token or a password. */
export abstract class Log {
  abstract info(line: string): void;
  abstract error(line: string, error?: unknown): void;
}

export class ConsoleLog extends Log {
  info(line: string): void {
    console.log(line);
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
