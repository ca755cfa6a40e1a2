import { describe, expect, it } from 'vitest';
import { Globals } from './globals';

describe('Globals', () => {
  it('defaults to the local website and makes the address end with "/"', () => {
    expect(new Globals()).toMatchObject({ baseUrl: 'http://127.0.0.1:8100/', requestTimeoutMs: 30_000 });
    expect(new Globals({ baseUrl: 'https://example.org/club' }).baseUrl).toBe('https://example.org/club/');
  });

  it.each([
    [{ baseUrl: 'example.org' }, 'not an absolute address'],
    [{ baseUrl: 'ftp://example.org/' }, 'must start with http:// or https://'],
    [{ baseUrl: 'https://user:pw@example.org/' }, 'must not carry a user name or password'],
    [{ baseUrl: 'https://example.org/?x=1' }, 'must not carry a query'],
    [{ requestTimeoutMs: 0 }, 'positive number of milliseconds'],
    [{ requestTimeoutMs: Number.NaN }, 'positive number of milliseconds'],
  ])('refuses %j', (settings, message) => {
    expect(() => new Globals(settings)).toThrow(message);
  });
});
