// Build step for the start: the pages a cold start walks through one after
// another (entry, main window, first tab) go into the shell page as built,
// each with its styles and its script inlined, so the shell hands them to
// their iframes as srcdoc: no round trip per document, none per script. The
// home tab's first request goes out from a small script at the top. Inline
// scripts and styles are allowed by hash: the hashes go to dist/csp.json
// beside those of other build steps.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build as rolldownBuild } from 'rolldown';
import type { Plugin, Rollup } from 'vite';
import { FOOTER_COPY_ID, START_DOCUMENTS_ID } from '../host/web/start-documents.ts';

export interface CspHashes {
  'script-src': string[];
  'style-src': string[];
}

export const cspHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Text safe inside a <script type="application/json"> block: no tag can end it early. */
export function jsonBlock(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function assetText(bundle: Rollup.OutputBundle, file: string): string | undefined {
  const item = bundle[file];
  if (!item) return undefined;
  return item.type === 'asset' ? String(item.source) : item.code;
}

/**
 * A built page's styles inline: each stylesheet link becomes a <style> with
 * the sheet's text. Gives the document and the inline styles it now holds.
 */
export function inlineStyles(
  html: string,
  read: (file: string) => string | undefined,
): { html: string; styles: string[] } {
  const styles: string[] = [];
  const out = html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+)"[^>]*>/g, (tag, file: string) => {
    const css = read(file);
    if (css === undefined) return tag;
    // a sheet holding "</style" would end the element early
    if (/<\/style/i.test(css)) return tag;
    styles.push(css);
    return `<style>${css}</style>`;
  });
  return { html: out, styles };
}

/**
 * The footer of a built page as a template the shell draws before that page
 * runs: its markup out of the focus order (the copy only shows), and the
 * page's styles with its document-wide custom properties on the copy's own root.
 */
export function footerTemplate(html: string, styles: string[]): { html: string; style: string } | undefined {
  const footer = html.match(/<footer\b[\s\S]*?<\/footer>/)?.[0];
  if (!footer) return undefined;
  const markup = footer.replace(/\s(?:id|aria-current)="[^"]*"/g, '').replace(/<button\b/g, '<button tabindex="-1"');
  const style = styles.join('\n').replace(/:root\b/g, ':host');
  return { html: `<template id="${FOOTER_COPY_ID}"><style>${style}</style>${markup}</template>`, style };
}

/** One file and what it imports as a minified classic script, with the build's settings. */
async function inlineScript(entry: string, env: Record<string, unknown>): Promise<string> {
  const result = await rolldownBuild({
    input: entry,
    write: false,
    transform: { define: { 'import.meta': JSON.stringify({ env }) } },
    output: { format: 'iife', minify: true },
  });
  const code = result.output[0].code.trim();
  if (/<\/script/i.test(code)) throw new Error(`${entry} holds "</script" and cannot be inlined`);
  return code;
}

/**
 * A page's script with everything it imports as one inline module: no request
 * at all before it runs. What it loads later (dynamic imports) stays the
 * build's own chunk, asked for by its address when it is needed.
 */
async function selfContained(
  entry: string,
  define: Record<string, string>,
  lazyChunk: (id: string) => string | undefined,
): Promise<string> {
  const result = await rolldownBuild({
    input: entry,
    write: false,
    transform: { define },
    plugins: [
      {
        name: 'norvane-lazy-chunks',
        async resolveId(source, importer, extra) {
          if (extra.kind !== 'dynamic-import') return null;
          const resolved = await this.resolve(source, importer, { skipSelf: true });
          const file = resolved ? lazyChunk(resolved.id) : undefined;
          if (!file) throw new Error(`${importer} loads ${source} later, which the build made no chunk of`);
          // a style sheet loaded later: linked into the page, as the build's own code does
          if (file.endsWith('.css')) return `\0sheet:/${file}`;
          return { id: `/${file}`, external: true };
        },
        load(id) {
          if (!id.startsWith('\0sheet:')) return null;
          const href = JSON.stringify(id.slice('\0sheet:'.length));
          const code = `export default new Promise((resolve, reject) => {
  const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', href: ${href} });
  link.onload = resolve;
  link.onerror = reject;
  document.head.append(link);
});`;
          return { code, moduleType: 'js' };
        },
      },
    ],
    output: { format: 'es', minify: true, codeSplitting: false },
  });
  const code = result.output[0].code.trim();
  if (/<\/script/i.test(code)) throw new Error(`${entry} holds "</script" and cannot be inlined`);
  return code;
}

/** Module id → the chunk or style sheet the build made of it, for what pages load later. */
function lazyChunks(bundle: Rollup.OutputBundle): (id: string) => string | undefined {
  const files = new Map<string, string>();
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk' && item.facadeModuleId) files.set(item.facadeModuleId, item.fileName);
    if (item.type === 'asset' && item.fileName.endsWith('.css')) {
      for (const original of item.originalFileNames ?? []) files.set(original, item.fileName);
    }
  }
  return (id) => {
    if (files.has(id)) return files.get(id);
    for (const [original, file] of files) if (id.endsWith(`/${original}`)) return file;
    return undefined;
  };
}

/** Adds hashes to dist/csp.json, keeping whatever another step wrote there (other directives too). */
export function mergeCsp(file: string, add: Partial<CspHashes>): void {
  let current: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (typeof read === 'object' && read !== null && !Array.isArray(read)) current = read as Record<string, unknown>;
    } catch {}
  }
  const listed = (key: keyof CspHashes) => (Array.isArray(current[key]) ? (current[key] as string[]) : []);
  const merged = {
    ...current,
    'script-src': [...new Set([...listed('script-src'), ...(add['script-src'] ?? [])])],
    'style-src': [...new Set([...listed('style-src'), ...(add['style-src'] ?? [])])],
  };
  writeFileSync(file, `${JSON.stringify(merged, null, 2)}\n`);
}

export function startDocuments(options: {
  /** page name → its built file in the bundle and its script */
  pages: Record<string, { file: string; script: string }>;
  /** the shell page's own script */
  shellScript: string;
  define: Record<string, string>;
  /** a script bundled on its own and run inline at the very top of the shell */
  earlyScript?: string;
  /** the start page whose footer the shell draws until that page is in */
  footerOf?: string;
}): Plugin {
  const hashes: CspHashes = { 'script-src': [], 'style-src': [] };
  let outDir = 'dist';
  let env: Record<string, unknown> = {};
  return {
    name: 'norvane-start-documents',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
      env = config.env;
    },
    async generateBundle(_options, bundle) {
      const shell = bundle['index.html'];
      if (shell?.type !== 'asset') return;
      const documents: Record<string, string> = {};
      const define = { ...options.define, 'import.meta': JSON.stringify({ env }) };
      const lazy = lazyChunks(bundle);
      let footer: { html: string; style: string } | undefined;
      // each start page's script, with all it imports, inline: the cold start asks for no script at all
      const inlined = async (html: string, script: string) => {
        const code = await selfContained(script, define, lazy);
        hashes['script-src'].push(cspHash(code));
        return html
          .replace(/\s*<link rel="modulepreload"[^>]*>/g, '')
          .replace(
            /<script type="module"[^>]*src="[^"]+"[^>]*><\/script>/,
            () => `<script type="module">${code}</script>`,
          );
      };
      for (const [name, { file, script }] of Object.entries(options.pages)) {
        const page = bundle[file];
        if (page?.type !== 'asset') continue;
        const built = inlineStyles(String(page.source), (f) => assetText(bundle, f));
        documents[name] = await inlined(built.html, script);
        for (const css of built.styles) hashes['style-src'].push(cspHash(css));
        if (name === options.footerOf) footer = footerTemplate(built.html, built.styles);
      }
      // the shell's own stylesheet too: a linked sheet holds up the first paint and takes the
      // one open connection the home tab's early call would otherwise reuse
      const shellStyled = inlineStyles(String(shell.source), (f) => assetText(bundle, f));
      let source = await inlined(shellStyled.html, options.shellScript);
      source = source.replace(
        '</body>',
        `  <script type="application/json" id="${START_DOCUMENTS_ID}">${jsonBlock(documents)}</script>\n  </body>`,
      );
      if (footer) {
        const { html } = footer;
        source = source.replace('</body>', () => `  ${html}\n  </body>`);
      }
      if (options.earlyScript) {
        const code = await inlineScript(options.earlyScript, env);
        hashes['script-src'].push(cspHash(code));
        source = source.replace(/<head>/, `<head>\n    <script>${code}</script>`);
      }
      shell.source = source;
      for (const m of source.matchAll(/<style>([\s\S]*?)<\/style>/g)) hashes['style-src'].push(cspHash(m[1]));
    },
    closeBundle() {
      if (existsSync(join(outDir, 'index.html'))) mergeCsp(join(outDir, 'csp.json'), hashes);
    },
  };
}
