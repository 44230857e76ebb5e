// Test helper: puts a page's own markup (its body, without scripts) into the simulated document.
import { readFileSync } from 'node:fs';

export function loadBody(htmlFile: string): void {
  const text = readFileSync(htmlFile, 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(text)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}
