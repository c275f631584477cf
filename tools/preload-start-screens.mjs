// The screens a start opens (the login, or the sync screen of a logged-in device) are loaded by
// their routes, so the browser would only learn of their files once the main bundle has run and
// then of each file's imports one after another. Hinting them in index.html fetches them
// alongside the main bundle, at low priority: they are needed only once the bundle has run, and
// over the few connections a browser opens to one server they would otherwise go ahead of it.
// The service worker's hash of index.html is brought up to date.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const START_ROUTES = ['login', 'sync'];

const staticImports = (code) =>
  [...code.matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)].map((match) => match[1]);

function closure(browser, files) {
  const seen = new Set();
  const queue = [...files];
  while (queue.length) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(readFileSync(join(browser, file), 'utf8')));
  }
  return seen;
}

export function preloadStartScreens(browser) {
  const indexFile = join(browser, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((match) => match[1]);
  const initial = closure(browser, scripts);
  const main = scripts.find((file) => file.startsWith('main-'));
  if (!main) return;
  const mainCode = readFileSync(join(browser, main), 'utf8');
  const routeChunks = START_ROUTES.map((route) => {
    const match = new RegExp(`path:["'\`]${route}["'\`],loadChildren:\\(\\)=>import\\(["'\`]\\./([^"'\`]+\\.js)["'\`]\\)`).exec(mainCode);
    if (!match) throw new Error(`no lazy chunk found for the start route "${route}"`);
    return match[1];
  });
  const preload = [...closure(browser, routeChunks)].filter((file) => !initial.has(file) && !html.includes(`"${file}"`));
  if (preload.length === 0) return;
  const links = preload.map((file) => `<link rel="modulepreload" href="${file}" fetchpriority="low">`).join('');
  html = html.replace('</head>', `${links}</head>`);
  writeFileSync(indexFile, html);
  const ngswFile = join(browser, 'ngsw.json');
  if (!existsSync(ngswFile)) return;
  const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
  ngsw.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
}
