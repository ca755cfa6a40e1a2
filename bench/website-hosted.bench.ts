// The website as a hosted service, over loopback: requests per second of a 400-entry result page sent plain
// and compressed, of a hashed script of the app's size sent plain and as the build's compressed copy, and the
// latency of a REST pull of 2,000 entries (read every time, kept, and revalidated with If-None-Match), each
// at 50 connections for a fixed time.
// Bounded: fixed durations, loopback only.
import { request, Agent } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
// @ts-expect-error: the build's own helper, plain JavaScript without types
import { precompressBuild } from '../scripts/install-check.mjs';
import { startWebsite, type WebsiteHandle } from '../website/server';
import { post, userWithToken } from '../website/test-support';
import type { Benchmark } from './benchmark';

const CONNECTIONS = 50;
const SECONDS = 4;

function get(agent: Agent, site: WebsiteHandle, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${site.url}${path}`, { agent, headers }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * CONNECTIONS keep-alive clients asking for `path` for SECONDS: requests per second, latency percentiles, and
 * how many replies were not `expected`.
 */
async function load(site: WebsiteHandle, path: string, headers: Record<string, string> = {}, expected = 200) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  let failures = 0;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const started = performance.now();
        if ((await get(agent, site, path, headers)) !== expected) failures++;
        latencies.push(performance.now() - started);
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { perSecond: latencies.length / SECONDS, p50: at(0.5), p99: at(0.99), failures };
}

/** A director with 2,000 entries, 400 of them in one tournament; answers the user and that tournament. */
async function seed(site: WebsiteHandle) {
  const user = await userWithToken(site, 'director');
  const [tournamentId] = await post(site, user.token, 'tournament', [{ title: 'Open', tournament_length: 2 }]);
  const others = await post(site, user.token, 'tournament', [{ title: 'Other', tournament_length: 1 }]);
  await post(
    site,
    user.token,
    'entry',
    Array.from({ length: 2_000 }, (_, i) => ({
      tournament_id: i < 400 ? tournamentId : others[0],
      first_name: `Angler${i}`,
      last_name: 'Smith',
      day1_number_fish: 5,
      day1_net_weight: 10 + (i % 37) / 4,
    })),
  );
  return { user, tournamentId: tournamentId as number };
}

const OPTIONS = { maxConnectionsPerAddress: 1000, rateLimits: { recordsPerUser: { max: 1e9, windowSeconds: 60 } } };

export const websiteHostedBenchmark: Benchmark = {
  name: 'website: compressed pages and big pulls at 50 connections (loopback)',
  async run() {
    // An app folder holding one hashed script of about the app's first script's size, compressed as the
    // build compresses it.
    const appDir = mkdtempSync(join(tmpdir(), 'hosted-bench-app-'));
    const script = Array.from(
      { length: 12_000 },
      (_, i) => `function f${i}(a,b){return a*${i % 97}+b.reduce((s,x)=>s+x,${i})}`,
    ).join(';\n');
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'main-ABCDEFGH.js'), script);
    // The helper takes a folder of the project's root, as the build's `www`.
    precompressBuild(relative(resolve(import.meta.dirname, '..'), appDir));
    const site = await startWebsite({ ...OPTIONS, appDir });
    // The same records on a website that keeps no pull reply: every pull read and compressed anew.
    const unkept = await startWebsite({ ...OPTIONS, pullReplyMaxBytes: 0 });
    try {
      const { user, tournamentId } = await seed(site);
      const other = await seed(unkept);
      const pagePath = `/tournament/${tournamentId}/`;
      const plain = await load(site, pagePath);
      const compressed = await load(site, pagePath, { 'accept-encoding': 'br, gzip' });
      const scriptPlain = await load(site, '/main-ABCDEFGH.js');
      const scriptCompressed = await load(site, '/main-ABCDEFGH.js', { 'accept-encoding': 'br, gzip' });
      const pullHeaders = (token: string) => ({ authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' });
      const pullPath = (id: number) => `/wp-json/tr/v1/entry?author_id=${id}`;
      const unkeptPull = await load(unkept, pullPath(other.user.id), pullHeaders(other.user.token));
      const pull = await load(site, pullPath(user.id), pullHeaders(user.token));
      const etag = await new Promise<string>((resolve, reject) => {
        request(`${site.url}${pullPath(user.id)}`, { headers: pullHeaders(user.token) }, (res) => {
          res.resume();
          resolve(String(res.headers['etag']));
        })
          .on('error', reject)
          .end();
      });
      const revalidated = await load(
        site,
        pullPath(user.id),
        { ...pullHeaders(user.token), 'if-none-match': etag },
        304,
      );
      const line = (name: string, r: Awaited<ReturnType<typeof load>>) =>
        console.log(
          `${name}: ${r.perSecond.toFixed(0)} req/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${r.failures} failed`,
        );
      line('result page of 400 entries, plain        ', plain);
      line('result page of 400 entries, compressed   ', compressed);
      line(`hashed script of ${(script.length / 1024).toFixed(0)} kB, plain      `, scriptPlain);
      line(`hashed script, compressed copy         `, scriptCompressed);
      line('pull of 2,000 entries, read every time   ', unkeptPull);
      line('pull of 2,000 entries, compressed, kept  ', pull);
      line('pull of 2,000 entries, If-None-Match: 304', revalidated);
      console.log(`compressed / plain page: ${(compressed.perSecond / plain.perSecond).toFixed(2)}x`);
      console.log(
        `compressed / plain hashed script: ${(scriptCompressed.perSecond / scriptPlain.perSecond).toFixed(2)}x`,
      );
      console.log(
        `pull p99 read every time / kept: ${(unkeptPull.p99 / pull.p99).toFixed(2)}x ` +
          `(p50 ${(unkeptPull.p50 / pull.p50).toFixed(2)}x)`,
      );
    } finally {
      await site.close();
      await unkept.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  },
};

if (process.argv[1]?.endsWith('website-hosted.bench.ts')) await websiteHostedBenchmark.run();
