import { describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN_TTL_SECONDS, readSettings } from './config';

const SECRET = 'x'.repeat(40);

describe('settings', () => {
  it('default to loopback port 8100, ./data/website and a 7-day token', () => {
    expect(readSettings({}, [])).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: './data/website',
      tokenTtlSeconds: DEFAULT_TOKEN_TTL_SECONDS,
      minPasswordLength: 8,
    });
    expect(DEFAULT_TOKEN_TTL_SECONDS).toBe(604800);
  });

  it('come from the environment, flags winning over it', () => {
    const env = {
      TALLYREEL_PORT: '9000',
      TALLYREEL_HOST: '0.0.0.0',
      TALLYREEL_DATA_DIR: '/srv/tr',
      TALLYREEL_PUBLIC_URL: 'https://results.example.org/club',
      TALLYREEL_JWT_SECRET: SECRET,
      TALLYREEL_TOKEN_TTL_SECONDS: '3600',
      TALLYREEL_APP_DIR: 'www',
    };
    expect(readSettings(env, ['--port', '9100', '--data-dir=/tmp/other'])).toEqual({
      port: 9100,
      host: '0.0.0.0',
      dataDir: '/tmp/other',
      publicBaseUrl: 'https://results.example.org/club/',
      jwtSecret: SECRET,
      tokenTtlSeconds: 3600,
      appDir: 'www',
      minPasswordLength: 8,
    });
  });

  it.each([
    [{ TALLYREEL_PORT: '80a' }, [], /whole number/],
    [{ TALLYREEL_PORT: '70000' }, [], /from 0 to 65535/],
    [{}, ['--prot', '1'], /Unknown command-line argument/],
    [{}, ['--port'], /needs a value/],
    [{}, ['--jwt-secret', SECRET], /Unknown command-line argument/],
    [{ TALLYREEL_JWT_SECRET: 'short' }, [], /too short/],
    [{ TALLYREEL_PUBLIC_URL: 'results.example.org' }, [], /not an absolute address/],
    [{ TALLYREEL_PUBLIC_URL: 'ftp://example.org/' }, [], /http:\/\/ or https:\/\//],
    [{ TALLYREEL_TOKEN_TTL_SECONDS: '5' }, [], /from 60/],
  ])('refuse %o %o', (env, argv, message) => {
    expect(() => readSettings(env, argv)).toThrow(message);
  });
});
