// @ts-check
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { gzipSize, initialJsGzip, initialScripts } from './bundle.js';

describe('initialScripts', () => {
  it.each([
    ['a module script', '<script type="module" crossorigin src="/assets/index-1.js"></script>', ['/assets/index-1.js']],
    ['a module preload', '<link rel="modulepreload" crossorigin href="/assets/react-2.js">', ['/assets/react-2.js']],
    ['single quotes and no quotes', "<script src='/a.js'></script><link rel=modulepreload href=/b.js>", ['/a.js', '/b.js']],
    ['a preload among other rel words, any case', '<LINK REL="prefetch modulepreload" HREF="/c.js">', ['/c.js']],
    ['an inline script', '<script>window.x = 1</script>', []],
    ['stylesheets, icons and the manifest', '<link rel="stylesheet" href="/s.css"><link rel="icon" href="/f.ico"><link rel="manifest" href="/m.webmanifest">', []],
    ['a data-src that is not src', '<script data-src="/lazy.js"></script>', []],
  ])('finds %s', (_, html, expected) => {
    expect(initialScripts(html)).toEqual(expected);
  });

  it('keeps document order across scripts and preloads', () => {
    const html = '<link rel="modulepreload" href="/p1.js"><script type="module" src="/main.js"></script><link rel="modulepreload" href="/p2.js">';
    expect(initialScripts(html)).toEqual(['/p1.js', '/main.js', '/p2.js']);
  });
});

describe('initialJsGzip', () => {
  /** @type {string | undefined} */
  let dir;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('adds up the gzipped initial scripts only, not lazy chunks or other files', async () => {
    const { dist, files } = await setup();
    dir = dist;
    expect(await initialJsGzip(dist)).toBe(gzipSize(files.main) + gzipSize(files.vendor));
  });

  it('counts a file once when the page names it more than once, as the browser fetches it once', async () => {
    const { dist, files } = await setup({ extraHead: '<link rel="modulepreload" crossorigin href="/assets/vendor.js"><link rel="modulepreload" href="/assets/main.js">' });
    dir = dist;
    expect(await initialJsGzip(dist)).toBe(gzipSize(files.main) + gzipSize(files.vendor));
  });
});

/** @param {{ extraHead?: string }} [options] more of the page's head, after its scripts */
async function setup({ extraHead = '' } = {}) {
  const dist = await mkdtemp(path.join(tmpdir(), 'bench-bundle-'));
  const files = {
    main: 'import "./vendor.js"; console.log("main");\n'.repeat(50),
    vendor: 'export function react() { return 42; }\n'.repeat(80),
    lazy: 'export const screen = "later";\n'.repeat(500),
  };
  await writeFile(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head>' +
      '<script type="module" crossorigin src="/assets/main.js"></script>' +
      '<link rel="modulepreload" crossorigin href="/assets/vendor.js">' +
      `<link rel="icon" href="/favicon.ico">${extraHead}</head><body></body></html>`,
  );
  await mkdir(path.join(dist, 'assets'));
  for (const [name, content] of Object.entries(files)) await writeFile(path.join(dist, 'assets', `${name}.js`), content);
  await writeFile(path.join(dist, 'favicon.ico'), Buffer.alloc(5000, 7));
  return { dist, files };
}
