import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN_TTL_SECONDS, readSettings, readSettingsFile } from './config';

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
    [{ TALLYREEL_MAX_CONNECTIONS: '0' }, [], /connection cap must be from 1/],
    [{}, ['--token-ttl', '7200', '--token-max-age', '3600'], /shorter than the token lifetime/],
    [{}, ['--max-connections', '50', '--max-connections-per-address', '60'], /above the connection cap/],
    [{ TALLYREEL_TRUST_PROXY: '10.0.0.1, proxy.example.org' }, [], /not an IP address or a CIDR range/],
    [{ TALLYREEL_TRUST_PROXY: '10.0.0.0/33' }, [], /not an IP address or a CIDR range/],
    [{ TALLYREEL_SMTP_HOST: 'mail.example.org' }, [], /without the sender address/],
    [{ TALLYREEL_SMTP_PASSWORD: 'pw' }, [], /without an SMTP host/],
    [{}, ['--smtp-password', 'pw'], /Unknown command-line argument/],
    [{ TALLYREEL_DATABASE_URL: 'mysql://db.example.org/t' }, [], /must start with postgres:\/\//],
    [{}, ['--database', 'db.example.org:5432'], /must start with postgres:\/\//],
    [{}, ['--database', 'postgres://'], /not a PostgreSQL address|names no host/],
    // The message shows the address without its password.
    [{ TALLYREEL_DATABASE_URL: 'pg://tr:hunter2@db/t' }, [], /"pg:\/\/tr:\*\*\*@db\/t"/],
    [
      { TALLYREEL_SMTP_HOST: 'm', TALLYREEL_MAIL_FROM: 'a@b.c', TALLYREEL_SMTP_SECURITY: 'ssl' },
      [],
      /starttls, tls or none/,
    ],
  ])('refuse %o %o', (env, argv, message) => {
    expect(() => readSettings(env, argv)).toThrow(message);
  });

  it('take the database from the flag over the environment, SQLite (none) when unset', () => {
    const env = { TALLYREEL_DATABASE_URL: 'postgres://tr@db.example.org:5432/tallyreel' };
    expect(readSettings(env, []).database).toBe('postgres://tr@db.example.org:5432/tallyreel');
    expect(readSettings(env, ['--database', 'postgresql://other/t']).database).toBe('postgresql://other/t');
    expect(readSettings({}, []).database).toBeUndefined();
  });

  it('read the limits and timeouts, leaving them to their defaults when unset', () => {
    const env = { TALLYREEL_REQUEST_TIMEOUT_SECONDS: '30', TALLYREEL_MAX_RECORDS_PER_USER: '1000' };
    const argv = ['--max-connections', '50', '--headers-timeout=10', '--keep-alive-timeout', '3'];
    expect(
      readSettings(env, [...argv, '--record-body-limit', '65536', '--max-records-per-request', '500']),
    ).toMatchObject({
      requestTimeoutSeconds: 30,
      headersTimeoutSeconds: 10,
      keepAliveTimeoutSeconds: 3,
      maxConnections: 50,
      recordBodyLimit: 65536,
      maxRecordsPerRequest: 500,
      maxRecordsPerUser: 1000,
    });
    expect(readSettings({}, ['--token-max-age', '864000']).tokenMaxAgeSeconds).toBe(864000);
  });
});

describe('hosted settings', () => {
  it('read the trusted proxies and the SMTP server, the port following its security', () => {
    const env = {
      TALLYREEL_TRUST_PROXY: '10.0.0.1, 10.1.0.0/16,::1',
      TALLYREEL_SMTP_HOST: 'mail.example.org',
      TALLYREEL_SMTP_USER: 'results',
      TALLYREEL_SMTP_PASSWORD: 'smtp secret',
      TALLYREEL_MAIL_FROM: 'Tallyreel <results@example.org>',
    };
    expect(readSettings(env, ['--max-connections-per-address', '20'])).toMatchObject({
      trustProxy: ['10.0.0.1', '10.1.0.0/16', '::1'],
      maxConnectionsPerAddress: 20,
      smtp: {
        host: 'mail.example.org',
        port: 587,
        security: 'starttls',
        user: 'results',
        password: 'smtp secret',
        from: 'Tallyreel <results@example.org>',
      },
    });
    expect(readSettings(env, ['--smtp-security', 'tls']).smtp?.port).toBe(465);
    expect(readSettings(env, ['--smtp-port', '2525']).smtp?.port).toBe(2525);
  });

  it("come from the data folder's settings file, made readable by its owner only", () => {
    const dir = mkdtempSync(join(tmpdir(), 'tallyreel-settings-'));
    try {
      expect(readSettingsFile(dir)).toEqual({});
      const file = join(dir, 'settings.json');
      writeFileSync(file, JSON.stringify({ TALLYREEL_SMTP_PASSWORD: 'from the file', TALLYREEL_SMTP_PORT: 2525 }), {
        mode: 0o644,
      });
      expect(readSettingsFile(dir)).toEqual({ TALLYREEL_SMTP_PASSWORD: 'from the file', TALLYREEL_SMTP_PORT: '2525' });
      expect(statSync(file).mode & 0o777).toBe(0o600);
      writeFileSync(file, JSON.stringify({ SMTP_PASSWORD: 'x' }));
      expect(() => readSettingsFile(dir)).toThrow(/unknown setting "SMTP_PASSWORD"/);
      writeFileSync(file, '{not json');
      expect(() => readSettingsFile(dir)).toThrow(/not valid JSON/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
