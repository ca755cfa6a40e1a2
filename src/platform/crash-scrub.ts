import type { Breadcrumb, ErrorEvent, Event } from '@sentry/core';

/**
 * What the crash reporter may send: no names, e-mail addresses, tokens or record contents. Every text of
 * an event and of a breadcrumb goes through `scrubText`; the user, cookies and request headers are dropped.
 */

const EMAIL = /[\w.+-]+@[\w-]+(\.[\w-]+)+/g;
const JWT = /eyJ[\w-]+\.[\w-]+\.[\w-]*/g;
const BEARER = /Bearer\s+\S+/gi;
/** A record written as JSON (a log line such as "Saving series: {...}"): its members carry anglers' names. */
const JSON_RECORD = /[{[]\s*"[\s\S]*[}\]]/g;

export function scrubText(text: string): string {
  return text
    .replace(BEARER, 'Bearer [token]')
    .replace(JWT, '[token]')
    .replace(JSON_RECORD, '[record]')
    .replace(EMAIL, '[e-mail]');
}

/** A deep copy with every text scrubbed. */
export function scrubValue<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return scrubText(value) as T;
  if (depth > 12 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item: unknown) => scrubValue(item, depth + 1)) as T;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    copy[key] = scrubValue(member, depth + 1);
  }
  return copy as T;
}

export function scrubEvent<E extends Event>(event: E): E {
  const copy = scrubValue(event);
  delete copy.user;
  if (copy.request) {
    delete copy.request.cookies;
    delete copy.request.headers;
    delete copy.request.data;
  }
  return copy;
}

export function scrubBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  const copy = scrubValue(breadcrumb);
  // A console breadcrumb keeps the logged objects themselves as its data: only the scrubbed line goes.
  if (copy.category === 'console') delete copy.data;
  return copy;
}

/** The options every start of the crash reporter passes. */
export const CRASH_REPORT_PRIVACY = {
  sendDefaultPii: false,
  beforeSend: (event: ErrorEvent): ErrorEvent => scrubEvent(event),
  beforeBreadcrumb: (breadcrumb: Breadcrumb): Breadcrumb => scrubBreadcrumb(breadcrumb),
};
