#!/usr/bin/env node
// The size of the app's first script: the JavaScript files index.html loads at start (its module scripts and
// module preloads) and every file they import statically, but not the chunks loaded later by import().
// Prints each file's raw and gzip -9 size and the total:
//   node scripts/initial-size.mjs [BUILD_FOLDER]     (default www; a folder holding browser/ works too)
import { existsSync, readFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The folder with index.html: the one given, or its browser/ folder (an --output-path build). */
export function browserFolder(folder) {
  if (existsSync(join(folder, 'index.html'))) return folder;
  const browser = join(folder, 'browser');
  if (existsSync(join(browser, 'index.html'))) return browser;
  throw new Error(`No index.html in ${folder} or ${browser}: is it a build folder?`);
}

/** The local scripts index.html loads at start, in order: module scripts and module preloads. */
export function startScripts(indexHtml) {
  const found = [];
  const tag = /<(script|link)\b[^>]*>/gi;
  for (const [element, name] of indexHtml.matchAll(tag)) {
    const isScript = name.toLowerCase() === 'script';
    if (!isScript && !/\brel=["']?modulepreload\b/i.test(element)) continue;
    const address = /\b(?:src|href)=["']?([^"'\s>]+)/i.exec(element)?.[1];
    if (address && !/^[a-z]+:|^\/\//i.test(address)) found.push(address.replace(/^\.?\//, ''));
  }
  return found;
}

/**
 * The files a script imports statically (import ... from, import '...', export ... from), relative to the
 * script; import('...') is left out: it loads later.
 */
export function staticImports(source) {
  const found = [];
  const statement = /(?:^|[^\w$.])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["'](\.{1,2}\/[^"']+)["']/g;
  for (const [, specifier] of source.matchAll(statement)) found.push(specifier);
  return found;
}

/** Every file of the first script with its raw and gzip -9 byte counts, start scripts first. */
export function initialFiles(folder) {
  const root = browserFolder(folder);
  const pending = startScripts(readFileSync(join(root, 'index.html'), 'utf8'));
  const files = [];
  const seen = new Set();
  while (pending.length > 0) {
    const file = pending.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const path = join(root, file);
    if (!existsSync(path)) throw new Error(`index.html or a script names ${file}, which is not in ${root}.`);
    const bytes = readFileSync(path);
    files.push({ file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
    const base = posix.dirname(file);
    for (const specifier of staticImports(bytes.toString('utf8')))
      pending.push(posix.normalize(posix.join(base, specifier)));
  }
  return files;
}

function kb(bytes) {
  return `${(bytes / 1000).toFixed(2)} kB`;
}

function main() {
  const folder = resolve(process.argv[2] ?? 'www');
  const files = initialFiles(folder);
  const width = Math.max(...files.map((f) => f.file.length), 5);
  console.log(`${'file'.padEnd(width)}  ${'raw'.padStart(10)}  ${'gzip -9'.padStart(10)}`);
  for (const f of [...files].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`${f.file.padEnd(width)}  ${kb(f.raw).padStart(10)}  ${kb(f.gzip).padStart(10)}`);
  }
  const raw = files.reduce((sum, f) => sum + f.raw, 0);
  const gzip = files.reduce((sum, f) => sum + f.gzip, 0);
  console.log(`${'total'.padEnd(width)}  ${kb(raw).padStart(10)}  ${kb(gzip).padStart(10)}  (${files.length} files)`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
