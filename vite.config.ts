import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { pagePath, pages } from './app/pages.ts';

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

export default defineConfig({
  root,
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { input: inputs() },
  },
  test: {
    // CI collects a JSON report beside the usual output.
    reporters: process.env.CI_REPORT_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.CI_REPORT_DIR ? { json: `${process.env.CI_REPORT_DIR}/vitest.json` } : undefined,
    projects: [
      { extends: true, test: { name: 'pages', include: ['{app,host}/**/*.test.ts'], environment: 'happy-dom' } },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
