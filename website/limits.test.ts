import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HashGate } from './auth';
import { MemoryRateCounter, addressKey, parseFormBody } from './limits';
import { type StartOptions, type WebsiteHandle } from './server';
import { startWebsite } from './test-support';
import { loginFrom, post, requestFrom, rest, userWithToken } from './test-support';

let site: WebsiteHandle | undefined;
afterEach(async () => {
  await site?.close();
  site = undefined;
});

async function start(options: StartOptions = {}): Promise<WebsiteHandle> {
  site = await startWebsite(options);
  return site;
}

async function form(s: WebsiteHandle, path: string, body: string) {
  const res = await fetch(s.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

describe('form bodies', () => {
  it('collect repeated fields in one array and refuse more fields than a form has', () => {
    expect(parseFormBody('a=1&b=2&a=3&a=4')).toEqual({ a: ['1', '3', '4'], b: '2' });
    expect(() => parseFormBody(Array.from({ length: 21 }, () => 'a=1').join('&'))).toThrow(/more than 20 fields/);
  });

  it.each(['/account/levels/', '/lostpassword/'])(
    '%s answers 413 to many copies of one field, and to a body of more than a few KB',
    async (path) => {
      const s = await start();
      const copies = await form(s, path, Array.from({ length: 500 }, () => 'a=x').join('&'));
      expect(copies.status).toBe(413);
      expect(copies.text).toContain('more than 20 fields');
      const big = await form(s, path, `user_login=${'x'.repeat(20_000)}`);
      expect(big.status).toBe(413);
      expect(big.text).toContain('at most 8 KB');
    },
  );
});

describe('body limits', () => {
  it('are a few KB on the login and large only on the record routes, behind the token', async () => {
    const s = await start({ recordBodyLimit: 200_000 });
    const nested = JSON.stringify({ username: 'a', password: Array.from({ length: 20_000 }, () => [[1]]) });
    const login = await rest(s, 'POST', '/jwt-auth/v1/token', { rawBody: nested });
    expect(login.status).toBe(413);
    expect(login.json).toMatchObject({ code: 'rest_request_too_large', data: { status: 413 } });

    const user = await userWithToken(s, 'director');
    const series = Array.from({ length: 300 }, (_, i) => ({ title: `Series number ${i} of the long season` }));
    expect(JSON.stringify(series).length).toBeGreaterThan(8 * 1024);
    expect(await post(s, user.token, 'series', series)).toHaveLength(300);
    const tooBig = await rest(s, 'POST', '/tr/v1/series', {
      token: user.token,
      rawBody: `[${'{},'.repeat(80_000)}{}]`,
    });
    expect(tooBig.status).toBe(413);
    expect((tooBig.json as { message: string }).message).toContain('at most 195.3 KB');
    // Without a token the large body is never read: 401 first.
    const anonymous = await rest(s, 'POST', '/tr/v1/series', { rawBody: `[${'{},'.repeat(80_000)}{}]` });
    expect(anonymous.status).toBe(401);
  });
});

describe('rate limits', () => {
  it('answer 429 with Retry-After past the logins per account, other accounts still served', async () => {
    const s = await start({ rateLimits: { loginPerAccount: { max: 3, windowSeconds: 600 } } });
    await s.createUser({ username: 'alice', password: 'alice-password' });
    const attempt = (username: string) =>
      rest(s, 'POST', '/jwt-auth/v1/token', { body: { username, password: 'wrong guess' } });
    for (const name of ['alice', 'ALICE', ' alice ']) expect((await attempt(name)).status).toBe(403);
    const limited = await attempt('Alice');
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(500);
    expect(limited.json).toEqual({
      code: 'rest_too_many_requests',
      message: expect.stringMatching(/^Too many login attempts for this account\. Try again in 10 minutes\.$/),
      data: { status: 429 },
    });
    // Also the right password waits: the limit is on guessing, not on failures only.
    const right = await rest(s, 'POST', '/jwt-auth/v1/token', {
      body: { username: 'alice', password: 'alice-password' },
    });
    expect(right.status).toBe(429);
    expect((await attempt('bob')).status).toBe(403);
  });

  it('count logins, registrations and lost-password requests per address', async () => {
    const one = { max: 2, windowSeconds: 60 };
    const s = await start({
      rateLimits: { loginPerAddress: one, registerPerAddress: one, lostPasswordPerAddress: one },
    });
    const login = () => rest(s, 'POST', '/jwt-auth/v1/token', { body: { username: '', password: '' } });
    expect((await login()).status).toBe(403);
    expect((await login()).status).toBe(403);
    const third = await login();
    expect(third.status).toBe(429);
    expect(third.headers.get('retry-after')).toMatch(/^\d+$/);
    for (const path of ['/account/levels/', '/lostpassword/']) {
      // Different names each time: the address limit is the one reached.
      expect((await form(s, path, 'user_login=a')).status).toBeLessThan(429);
      expect((await form(s, path, 'user_login=b')).status).toBeLessThan(429);
      const limited = await form(s, path, 'user_login=c');
      expect(limited.status).toBe(429);
      expect(limited.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(limited.text).toContain('Try again in');
    }
  });

  it('count registrations and lost-password requests per account name', async () => {
    const s = await start({
      rateLimits: {
        registerPerAccount: { max: 2, windowSeconds: 60 },
        lostPasswordPerAccount: { max: 2, windowSeconds: 60 },
      },
    });
    for (const [path, field] of [
      ['/account/levels/', 'username'],
      ['/lostpassword/', 'user_login'],
    ] as const) {
      expect((await form(s, path, `${field}=Dana`)).status).toBeLessThan(429);
      expect((await form(s, path, `${field}=dana`)).status).toBeLessThan(429);
      const limited = await form(s, path, `${field}=DANA`);
      expect(limited.status).toBe(429);
      expect(limited.text).toContain('Try again in');
      expect((await form(s, path, `${field}=other`)).status).toBeLessThan(429);
    }
  });

  it('allow each user a number of record requests', async () => {
    const s = await start({ rateLimits: { recordsPerUser: { max: 3, windowSeconds: 60 } } });
    const a = await userWithToken(s, 'anna');
    const b = await userWithToken(s, 'bert');
    const pull = (u: { id: number; token: string }) =>
      rest(s, 'GET', `/tr/v1/series?author_id=${u.id}`, { token: u.token });
    for (let i = 0; i < 3; i++) expect((await pull(a)).status).toBe(200);
    const limited = await pull(a);
    expect(limited.status).toBe(429);
    expect(limited.json).toMatchObject({ code: 'rest_too_many_requests', data: { status: 429 } });
    expect((await pull(b)).status).toBe(200);
  });
});

describe('per-user record limits', () => {
  it('refuse too many records in one POST and past the ceiling of stored records, storing nothing', async () => {
    const s = await start({ maxRecordsPerRequest: 5, maxRecordsPerUser: 8 });
    const user = await userWithToken(s, 'director');
    const six = await rest(s, 'POST', '/tr/v1/series', { token: user.token, body: Array(6).fill({ title: 'S' }) });
    expect(six.status).toBe(413);
    expect((six.json as { message: string }).message).toContain('at most 5 series records; 6 were sent');
    const ids = await post(s, user.token, 'series', Array(5).fill({ title: 'S' }));
    await post(s, user.token, 'tournament', [{ series_id: ids[0], title: 'T' }, { title: 'U' }]);
    const over = await rest(s, 'POST', '/tr/v1/entry', { token: user.token, body: Array(2).fill({ first_name: 'A' }) });
    expect(over.status).toBe(409);
    expect(over.json).toMatchObject({ code: 'rest_record_limit', data: { status: 409 } });
    expect(await s.db.countRecords(user.id)).toBe(7);
    // Replacing held records adds none, so it is still allowed at the ceiling.
    await post(s, user.token, 'entry', [{ first_name: 'A' }]);
    expect(await post(s, user.token, 'series', [{ series_id: ids[0], title: 'Renamed' }])).toEqual([ids[0]]);
  });

  it('refuse a check of more ids than a user may hold records', async () => {
    const s = await start();
    const user = await userWithToken(s, 'director');
    const ids = Array.from({ length: 100_001 }, (_, i) => i + 1);
    const reply = await rest(s, 'POST', '/tr/v1/check-ids', { token: user.token, body: ids });
    expect(reply.status).toBe(413);
  });
});

function rawSocket(s: WebsiteHandle): Promise<Socket> {
  const { port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Resolves when the server ends the connection; rejects when it is still open after `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`still open after ${ms} ms`)), ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    socket.on('close', done);
    socket.on('error', done);
  });
}

describe('connections', () => {
  it('end a request sent a byte at a time once the request timeout has passed', async () => {
    const s = await start({ requestTimeoutSeconds: 2, headersTimeoutSeconds: 2 });
    const socket = await rawSocket(s);
    socket.write('POST /lostpassword/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n');
    socket.write('Content-Length: 100\r\n\r\n');
    const drip = setInterval(() => socket.writable && socket.write('a'), 300);
    try {
      await closedWithin(socket, 10_000);
    } finally {
      clearInterval(drip);
      socket.destroy();
    }
  });

  it('are capped: one past the cap is closed at once, and a freed place serves again', async () => {
    const s = await start({ maxConnections: 3 });
    const held = [await rawSocket(s), await rawSocket(s), await rawSocket(s)];
    const extra = await rawSocket(s);
    await closedWithin(extra, 2_000);
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await rest(s, 'GET', '/wp/v2/posts')).status).toBe(200);
  });
});

function socketFrom(s: WebsiteHandle, localAddress: string): Promise<Socket> {
  const { port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('rate counters', () => {
  it('refuse new keys when full instead of forgetting live ones, and take new keys once windows end', async () => {
    const counter = new MemoryRateCounter(3);
    for (const key of ['a', 'b', 'c']) expect(await counter.hit(key, 1000, 0)).toEqual({ count: 1, resetAt: 1000 });
    expect(await counter.hit('d', 1000, 10)).toBeNull();
    // The held keys go on counting in their window.
    expect(await counter.hit('a', 1000, 20)).toEqual({ count: 2, resetAt: 1000 });
    expect(await counter.hit('a', 1000, 1000)).toEqual({ count: 1, resetAt: 2000 });
    // b and c have ended: the full store makes room for d.
    expect(await counter.hit('d', 1000, 1500)).toEqual({ count: 1, resetAt: 2500 });
  });

  it('count an IPv6 client by its /64 and an IPv4-mapped address as IPv4', () => {
    expect(addressKey('2001:db8:1:2:aaaa::1')).toBe('2001:db8:1:2::/64');
    expect(addressKey('2001:db8:1:2:bbbb:cccc:dddd:eeee')).toBe('2001:db8:1:2::/64');
    expect(addressKey('::1')).toBe('0:0:0:0::/64');
    expect(addressKey('::ffff:192.0.2.7')).toBe('192.0.2.7');
    expect(addressKey('192.0.2.7')).toBe('192.0.2.7');
  });

  it('keep counting an account being guessed while 5,100 logins under made-up names and empty passwords come in', async () => {
    const s = await start({
      rateLimits: {
        loginPerAccount: { max: 3, windowSeconds: 600 },
        loginPerAddress: { max: 100_000, windowSeconds: 60 },
      },
      scryptN: 2 ** 12,
    });
    await s.createUser({ username: 'alice', password: 'alice-password' });
    const guess = () => rest(s, 'POST', '/jwt-auth/v1/token', { body: { username: 'alice', password: 'a guess' } });
    for (let i = 0; i < 3; i++) expect((await guess()).status).toBe(403);
    expect((await guess()).status).toBe(429);
    let sent = 0;
    const flooder = async () => {
      while (sent < 5_100) {
        const i = sent++;
        const body = i % 2 ? { username: `made-up-${i}`, password: 'x' } : { username: `made-up-${i}`, password: '' };
        expect((await rest(s, 'POST', '/jwt-auth/v1/token', { body })).status).toBe(403);
      }
    };
    await Promise.all(Array.from({ length: 50 }, flooder));
    const after = await guess();
    expect(after.status).toBe(429);
    expect((after.json as { message: string }).message).toContain('for this account');
  });
});

describe('connections per address', () => {
  // What one address does with its sockets; each would fill the total cap without a cap per address.
  const holds: [string, (socket: Socket) => void][] = [
    ['idle sockets', () => undefined],
    ['slow headers', (socket) => socket.write('GET /wp-json/wp/v2/posts HTTP/1.1\r\nHost: x\r\n')],
    [
      'slow bodies',
      (socket) =>
        socket.write(
          'POST /lostpassword/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\na',
        ),
    ],
    ['idle keep-alive', (socket) => socket.write('GET /wp-json/wp/v2/posts HTTP/1.1\r\nHost: x\r\n\r\n')],
  ];

  it.each(holds)('keep other clients served while one address holds %s', async (_name, hold) => {
    const s = await start({
      maxConnections: 8,
      maxConnectionsPerAddress: 5,
      headersTimeoutSeconds: 30,
      requestTimeoutSeconds: 60,
      keepAliveTimeoutSeconds: 30,
    });
    const other = await socketFrom(s, '127.0.0.2');
    let otherClosed = false;
    other.on('close', () => (otherClosed = true));
    const hog: Socket[] = [];
    let hogClosed = 0;
    try {
      for (let i = 0; i < 12; i++) {
        const socket = await socketFrom(s, '127.0.0.1');
        socket.on('close', () => hogClosed++);
        socket.on('error', () => undefined);
        hold(socket);
        hog.push(socket);
      }
      await sleep(300);
      expect(12 - hogClosed).toBeLessThanOrEqual(5);
      const served = await requestFrom(s, '127.0.0.3', 'GET', '/wp-json/wp/v2/posts');
      expect(served.status).toBe(200);
      expect(otherClosed).toBe(false);
    } finally {
      for (const socket of hog) socket.destroy();
      other.destroy();
    }
  });
});

describe('login work', () => {
  it('serves waiting hashes one address at a time and refuses only the address past its places', async () => {
    const gate = new HashGate(1, 100, 2);
    const order: string[] = [];
    const releases: (() => void)[] = [];
    const work = (name: string) => () =>
      new Promise<string>((resolve) => {
        order.push(name);
        releases.push(() => resolve(name));
      });
    const crowd = gate.forClient('crowd');
    const runs = [crowd.run(work('c1')), crowd.run(work('c2')), crowd.run(work('c3'))];
    await expect(crowd.run(work('c4'))).rejects.toMatchObject({ statusCode: 503 });
    runs.push(gate.forClient('director').run(work('d1')));
    for (let i = 0; i < 4; i++) {
      await sleep(0);
      releases.shift()?.();
    }
    await Promise.all(runs);
    expect(order).toEqual(['c1', 'c2', 'd1', 'c3']);
  });

  it('lets a director from another address log in while a crowd from one address keeps the hashes busy', async () => {
    const s = await start({
      // Hashes slow enough that the logins' other work (its database round trips) is small beside them.
      scryptN: 2 ** 15,
      rateLimits: {
        loginPerAccount: { max: 1000, windowSeconds: 60 },
        loginPerAddress: { max: 1000, windowSeconds: 60 },
      },
    });
    await s.createUser({ username: 'victim', password: 'victim-password' });
    await s.createUser({ username: 'director', password: 'director-password' });
    let pending = 0;
    let firstRefusal!: () => void;
    const refused = new Promise<void>((resolve) => (firstRefusal = resolve));
    const crowd = Array.from({ length: 12 }, async () => {
      pending++;
      try {
        const status = (await loginFrom(s, '127.0.0.1', 'victim', 'a wrong guess')).status;
        if (status === 503) firstRefusal();
        return status;
      } finally {
        pending--;
      }
    });
    // The first refusal means the crowd's places are all taken (two hashing, its queue full): the
    // director comes now, not after a fixed pause in which a fast machine may have served half the crowd.
    await refused;
    const director = await loginFrom(s, '127.0.0.2', 'director', 'director-password');
    const stillWaiting = pending;
    const statuses = await Promise.all(crowd);
    expect(director.status).toBe(200);
    // The crowd's own queue is short: the rest of it is told at once that the website is busy.
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThan(0);
    expect(stillWaiting).toBeGreaterThanOrEqual(2);
  });
});

describe('trusted proxies', () => {
  const limit = { loginPerAddress: { max: 2, windowSeconds: 60 } };
  const loginVia = (s: WebsiteHandle, peer: string, forwarded: string) =>
    requestFrom(s, peer, 'POST', '/wp-json/jwt-auth/v1/token', {
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
      body: JSON.stringify({ username: '', password: '' }),
    });

  it('count the forwarded client behind a named proxy, and the peer everywhere else', async () => {
    const s = await start({ trustProxy: ['127.0.0.1'], rateLimits: limit });
    for (let i = 0; i < 2; i++) expect((await loginVia(s, '127.0.0.1', '203.0.113.5')).status).toBe(403);
    expect((await loginVia(s, '127.0.0.1', '203.0.113.5')).status).toBe(429);
    expect((await loginVia(s, '127.0.0.1', '203.0.113.6')).status).toBe(403);
    // Not a named proxy: its header is ignored, whatever it claims.
    for (let i = 0; i < 2; i++) expect((await loginVia(s, '127.0.0.2', `198.51.100.${i}`)).status).toBe(403);
    expect((await loginVia(s, '127.0.0.2', '198.51.100.9')).status).toBe(429);
  });

  it('are none by default: the header never picks the address counted', async () => {
    const s = await start({ rateLimits: limit });
    for (let i = 0; i < 2; i++) expect((await loginVia(s, '127.0.0.1', `203.0.113.${i}`)).status).toBe(403);
    expect((await loginVia(s, '127.0.0.1', '203.0.113.9')).status).toBe(429);
  });
});
