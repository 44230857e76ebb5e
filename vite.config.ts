import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { pagePath, pages } from './app/pages.ts';
import { startDocuments } from './scripts/startDocuments.ts';

// One id per build: pages are loaded as <page>.html?v=<id>, so they can be cached for good.
const BUILD_ID = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

const root = import.meta.dirname;

// One entry per page, plus the shell at the site root.
function inputs(): Record<string, string> {
  const input: Record<string, string> = { shell: resolve(root, 'index.html') };
  for (const name of Object.keys(pages)) {
    const file = resolve(root, `.${pagePath(name)}`);
    if (!existsSync(file)) throw new Error(`page ${name} is listed but ${file} is missing`);
    input[name] = file;
  }
  // A page folder that is not listed would be unreachable: refuse the build.
  for (const area of readdirSync(resolve(root, 'app'), { withFileTypes: true })) {
    if (!area.isDirectory() || area.name === 'ui') continue;
    for (const dir of readdirSync(resolve(root, 'app', area.name), { withFileTypes: true })) {
      if (
        dir.isDirectory() &&
        existsSync(resolve(root, 'app', area.name, dir.name, `${dir.name}.html`)) &&
        !(dir.name in pages)
      ) {
        throw new Error(`page folder app/${area.name}/${dir.name} is not listed in app/pages.ts`);
      }
    }
  }
  return input;
}

// sw.js: the service worker with this build's files and a version made from their contents.
function serviceWorker(): Plugin {
  return {
    name: 'norvane-service-worker',
    apply: 'build',
    // after the CSS plugin has dropped the script chunks of CSS-only imports
    enforce: 'post',
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files = ['/'];
      for (const name of Object.keys(bundle).sort()) {
        const item = bundle[name];
        if (name.endsWith('.map')) continue;
        // pages as the shell asks for them, so the cache answers the very address
        files.push(name.endsWith('.html') && name !== 'index.html' ? `/${name}?v=${BUILD_ID}` : `/${name}`);
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      // the pictures the pages draw from public/img (the error page's among them), so an offline
      // start shows them too; the build copies them without a bundle entry
      const pictures = resolve(root, 'public/img');
      for (const name of readdirSync(pictures, { recursive: true, encoding: 'utf8' }).sort()) {
        const file = resolve(pictures, name);
        if (!statSync(file).isFile()) continue;
        const path = `/img/${name.split(sep).join('/')}`;
        files.push(path);
        hash.update(path).update(readFileSync(file));
      }
      const template = readFileSync(resolve(root, 'host/web/service-worker.js'), 'utf8');
      const source = template
        .replace('__VERSION__', hash.digest('hex').slice(0, 16))
        .replace('/*__FILES__*/ []', JSON.stringify(files));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

// The pages a cold start walks through one after another (entry, main window, first tab).
const START_CHAIN = ['index', 'main', 'frame_index'];
const startPages = Object.fromEntries(
  START_CHAIN.map((name) => {
    const file = pagePath(name)?.slice(1) ?? '';
    return [name, { file, script: resolve(root, file.replace(/\.html$/, '.ts')) }];
  }),
);
const DEFINE = { __NORVANE_BUILD__: JSON.stringify(BUILD_ID) };

// build.json tells the server this build's id: it serves pages asked for with it as cacheable for good.
function buildId(): Plugin {
  return {
    name: 'norvane-build-id',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build.json', source: JSON.stringify({ id: BUILD_ID }) });
    },
  };
}

// csp.json: what the server's content security policy must allow for this
// build. Every inline <script> and <style> of every built page is allowed by
// its sha256 only; a plugin that adds inline code (or srcdoc frames, which
// inherit the policy) must run before this one, and a srcdoc document's own
// inline scripts and styles are hashed the same way (add them to `inline`).
// The other origins are the build settings' server, geocoder and
// customer-service addresses, when the app is built to reach them elsewhere.
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;

function cspHashes(): Plugin {
  const digest = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const originOf = (address: string | undefined) => {
    try {
      return address ? new URL(address).origin : undefined;
    } catch {
      return undefined;
    }
  };
  return {
    name: 'norvane-csp-hashes',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const script = new Set<string>();
      const style = new Set<string>();
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.html')) continue;
        const page = String(item.source);
        for (const m of page.matchAll(INLINE_SCRIPT)) if (m[1].trim() !== '') script.add(digest(m[1]));
        for (const m of page.matchAll(INLINE_STYLE)) style.add(digest(m[1]));
      }
      const env = process.env;
      const server = originOf(env.VITE_SERVER_ORIGIN);
      const outside = (...addresses: (string | undefined)[]) =>
        [...new Set(addresses.map(originOf).filter((o): o is string => o !== undefined))].sort();
      const policy = {
        'script-src': [...script].sort(),
        'style-src': [...style].sort(),
        'connect-src': outside(server, env.VITE_GEOCODER_ORIGIN),
        'img-src': outside(server),
        'frame-src': outside(server, env.VITE_CUSTOMER_SERVICE_URL),
      };
      this.emitFile({ type: 'asset', fileName: 'csp.json', source: `${JSON.stringify(policy, null, 2)}\n` });
    },
  };
}

// npm start builds with --logLevel warn: one line for the whole build instead of a line per file.
function buildSummary(): Plugin {
  let started = 0;
  let quiet = false;
  return {
    name: 'norvane-build-summary',
    apply: 'build',
    configResolved(config) {
      quiet = config.logLevel !== 'info';
    },
    buildStart() {
      started = Date.now();
    },
    writeBundle(options, bundle) {
      if (!quiet) return;
      let bytes = 0;
      for (const item of Object.values(bundle)) {
        bytes += Buffer.byteLength(item.type === 'chunk' ? item.code : item.source);
      }
      const pages = Object.keys(bundle).filter((name) => name.endsWith('.html')).length;
      const dir = relative(root, options.dir ?? 'dist') || '.';
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(
        `Built the app into ${dir}/: ${pages} pages, ${Object.keys(bundle).length} files, ${(bytes / 1e6).toFixed(1)} MB, in ${seconds} s`,
      );
    },
  };
}

export default defineConfig({
  root,
  plugins: [
    buildId(),
    startDocuments({
      pages: startPages,
      shellScript: resolve(root, 'host/web/main.ts'),
      define: DEFINE,
      earlyScript: resolve(root, 'app/catalogue/frame_index/early.ts'),
      footerOf: 'main',
    }),
    serviceWorker(),
    // after every plugin that writes inline code: it hashes what the pages finally hold
    cspHashes(),
    buildSummary(),
  ],
  define: DEFINE,
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: inputs(),
      // the build settings in a chunk of their own: the home tab's pictures need only shopUrl of
      // them, and would otherwise fetch the whole shared chunk they fall into on the cold start
      output: { codeSplitting: { groups: [{ name: 'settings', test: /common[\\/]settings\.ts$/ }] } },
    },
  },
  test: {
    // CI collects a JSON report beside the usual output.
    reporters: process.env.CI_REPORT_DIR ? ['default', 'json'] : ['default'],
    // the PostgreSQL pass of the server tests reports beside the first pass, not over it
    outputFile: process.env.CI_REPORT_DIR
      ? { json: `${process.env.CI_REPORT_DIR}/${process.env.TEST_DATABASE_URL ? 'vitest-pg' : 'vitest'}.json` }
      : undefined,
    projects: [
      {
        extends: true,
        test: { name: 'pages', include: ['{app,host}/**/*.test.ts'], environment: './host/fake/quietDom.ts' },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['{server,common}/**/*.test.ts'],
          environment: 'node',
          // on PostgreSQL a worker's first shop is seeded and copied over (a few seconds)
          ...(process.env.TEST_DATABASE_URL ? { hookTimeout: 60_000, testTimeout: 30_000 } : {}),
        },
      },
    ],
  },
});
