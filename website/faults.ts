/**
 * Test-only fault switch and request log. Only `startWebsite({ faults: true })` in the same process
 * creates one; no setting, flag or route can turn it on.
 */

export type FaultAction = { status: number; body?: unknown } | 'hang' | 'drop';

export interface FaultRule {
  method?: 'GET' | 'POST' | 'DELETE';
  /** Matched against the path after "/wp-json", without the query: a text must be equal, a RegExp must match. */
  path: string | RegExp;
  action: FaultAction;
  /** How many matching requests fail; default 1, Infinity allowed. */
  times?: number;
  /** 'after': the request is carried out (and committed) first, then its reply fails. Default 'before'. */
  after?: 'before' | 'after';
}

export interface LoggedRequest {
  method: string;
  /** Path after "/wp-json" for REST requests, else the whole path; without the query. */
  path: string;
  query: Record<string, string>;
  /** Whether an Authorization header came along (its value is never kept). */
  authorized: boolean;
  /** Parsed body, with any `password` member replaced; undefined when none was sent. */
  body?: unknown;
}

interface ActiveRule {
  rule: FaultRule;
  left: number;
}

export class FaultSwitch {
  private rules: ActiveRule[] = [];

  add(rule: FaultRule): void {
    const times = rule.times ?? 1;
    if (!(times > 0)) throw new Error(`A fault needs times > 0, got ${times}.`);
    this.rules.push({ rule, left: times });
  }

  clear(): void {
    this.rules = [];
  }

  /** The first rule matching the request, counted as used; undefined when none matches. */
  take(method: string, restPath: string): FaultRule | undefined {
    const active = this.rules.find(({ rule }) => {
      if (rule.method && rule.method !== method) return false;
      if (typeof rule.path === 'string') return rule.path === restPath;
      rule.path.lastIndex = 0; // a /g or /y pattern would otherwise remember where it last matched
      return rule.path.test(restPath);
    });
    if (!active) return undefined;
    active.left -= 1;
    if (active.left <= 0) this.rules = this.rules.filter((r) => r !== active);
    return active.rule;
  }
}

/** A copy of a logged body without the password, so a printed request log never shows one. */
export function redactBody(body: unknown): unknown {
  if (body && typeof body === 'object' && !Array.isArray(body) && 'password' in body) {
    return { ...(body as Record<string, unknown>), password: '[redacted]' };
  }
  return body;
}
