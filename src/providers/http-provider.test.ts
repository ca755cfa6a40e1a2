import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Globals } from './globals';
import { HttpError, HttpProvider } from './http-provider';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

// A loopback server whose answer each test picks, so the client is tested over real HTTP.
let server: Server;
let baseUrl: string;
let seen: Seen[] = [];
let answer: (req: IncomingMessage, res: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      answer(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  answer = (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
});

function client(timeoutMs = 2000): HttpProvider {
  return new HttpProvider(new Globals({ baseUrl, requestTimeoutMs: timeoutMs }));
}

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('HttpProvider requests', () => {
  it('sends to the REST root with the header set as it stands at each request', async () => {
    const http = client();
    expect(http.apiUrl).toBe(`${baseUrl}wp-json`);
    http.addHeader('Authorization', 'Bearer one');
    http.addHeader('Authorization', 'Bearer two');
    await http.get('/tr/v1/series?author_id=12');
    http.removeHeader('Authorization');
    http.removeHeader('Authorization');
    await http.delete('/tr/v1/entry/7');

    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /wp-json/tr/v1/series?author_id=12',
      'DELETE /wp-json/tr/v1/entry/7',
    ]);
    expect(seen[0]?.headers['authorization']).toBe('Bearer two');
    expect(seen[1]?.headers['authorization']).toBeUndefined();
  });

  it('names a content type only on a request with a body, so a cross-origin GET needs no preflight', async () => {
    const http = client();
    await http.get('/wp/v2/posts');
    await http.delete('/tr/v1/entry/7');
    await http.post('/jwt-auth/v1/token/validate');
    await http.post('/tr/v1/series', []);
    expect(seen.map((s) => [s.method, s.headers['content-type'] ?? null])).toEqual([
      ['GET', null],
      ['DELETE', null],
      ['POST', null],
      ['POST', 'application/json'],
    ]);
  });

  it.each([
    [
      'a structured value as its JSON text',
      { username: 'ann', password: 'p"w' },
      '{"username":"ann","password":"p\\"w"}',
    ],
    ['text that already holds JSON unchanged', '[1, 2]', '[1, 2]'],
    ['no body for none', undefined, ''],
    ['no body for null', null, ''],
  ])('posts %s', async (_name, body, sent) => {
    await client().post('/x', body);
    expect(seen[0]?.body).toBe(sent);
  });

  it('answers with the status, the body text and the reply headers', async () => {
    answer = (_req, res) => res.writeHead(201, { date: 'Wed, 10 Jan 2018 14:30:05 GMT' }).end('"[5]"');
    const reply = await client().post('/tr/v1/series', []);
    expect(reply.status).toBe(201);
    expect(reply.body).toBe('"[5]"');
    expect(reply.headers.get('date')).toBe('Wed, 10 Jan 2018 14:30:05 GMT');
  });

  it('refuses a path that does not begin with "/"', async () => {
    await expect(client().get('tr/v1/series')).rejects.toThrow('must begin with "/"');
    expect(seen).toEqual([]);
  });
});

describe('HttpProvider failures', () => {
  it('fails an error status with the status and the body, and names method and path only', async () => {
    answer = (_req, res) => res.writeHead(403).end('{"code":"jwt_auth_invalid_token","message":"bad"}');
    const http = client();
    http.addHeader('Authorization', 'Bearer secret-token');
    const error = await failure(http.get('/tr/v1/entry?author_id=1'));
    expect(error).toMatchObject({ kind: 'status', status: 403, method: 'GET', path: '/tr/v1/entry?author_id=1' });
    expect(error.body).toContain('jwt_auth_invalid_token');
    expect(error.message).toBe('GET /tr/v1/entry?author_id=1 failed: HTTP 403');
  });

  it('fails a redirect instead of following it with the token', async () => {
    answer = (_req, res) => res.writeHead(302, { location: 'http://127.0.0.1:1/elsewhere' }).end();
    const error = await failure(client().get('/wp/v2/posts'));
    expect(error.kind).toBe('network');
    expect(seen).toHaveLength(1);
  });

  it('fails a dropped connection as a request without reply', async () => {
    answer = (req) => req.socket.destroy();
    const error = await failure(client().get('/wp/v2/posts'));
    expect(error).toMatchObject({ kind: 'network', status: null, body: null });
  });

  it('fails a request that gets no reply within the timeout', async () => {
    answer = () => undefined; // never answers
    const error = await failure(client(150).get('/tr/v1/series?author_id=1'));
    expect(error).toMatchObject({ kind: 'timeout', status: null });
    expect(error.message).toContain('no reply within 150 ms');
  });

  it('fails a reply whose body stalls, but not one that keeps sending', async () => {
    answer = (_req, res) => {
      res.writeHead(200);
      res.write('[1,');
    };
    expect((await failure(client(150).get('/stall'))).kind).toBe('timeout');

    // 6 chunks 60 ms apart: 360 ms in all, more than the timeout, yet never idle for 150 ms.
    answer = (_req, res) => {
      res.writeHead(200);
      let sent = 0;
      const timer = setInterval(() => {
        sent++;
        if (sent < 6) res.write(' ');
        else {
          clearInterval(timer);
          res.end('[]');
        }
      }, 60);
    };
    const reply = await client(150).get('/slow');
    expect(reply.body.trim()).toBe('[]');
  });
});
