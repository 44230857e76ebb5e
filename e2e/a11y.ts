// The accessibility check of the browser tests: axe-core run inside each
// screen's own document against the WCAG 2.1 A and AA rules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface Violation {
  rule: string;
  help: string;
  frame: string;
  nodes: { target: string; html: string; summary: string }[];
}

/** Where a frame is, for the member-readable report: its screen name and page. */
function frameLabel(frame: Frame): string {
  const path = frame
    .url()
    .replace(/^[a-z]+:\/\/[^/]+/, '')
    .replace(/\?.*$/, '');
  return frame.parentFrame() ? `screen "${frame.name() || '(unnamed)'}" (${path})` : `shell (${path})`;
}

/** True when axe has already looked at this document (a reloaded screen has a new one). */
export async function scanned(frame: Frame): Promise<boolean> {
  return frame.evaluate(() => 'axe' in window).catch(() => true);
}

/** Runs axe in one frame's document; a frame that went away meanwhile has nothing to report. */
export async function scanFrame(frame: Frame): Promise<Violation[]> {
  // an iframe not yet navigated holds an empty about:blank; pages built in (about:srcdoc) are checked
  if (frame.isDetached() || !/^(https?:|about:srcdoc)/.test(frame.url())) return [];
  try {
    // only pages are looked at: an answer shown as it stands (a JSON or text error body) has no markup of ours
    if ((await frame.evaluate(() => document.contentType)) !== 'text/html') return [];
    // Evaluated through the debugging protocol, so a page's script policy does not stop it.
    if (!(await scanned(frame))) await frame.evaluate(AXE_SOURCE);
    const found = await frame.evaluate(async (tags) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
        iframes: false,
      });
      return result.violations.map((v) => ({
        rule: v.id,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target.join(' '),
          html: n.html.slice(0, 200),
          summary: n.failureSummary ?? '',
        })),
      }));
    }, WCAG_TAGS);
    const label = frameLabel(frame);
    return found.map((v) => ({ ...v, frame: label }));
  } catch (error) {
    // a screen closed or navigated while it was being looked at
    if (frame.isDetached() || /context was destroyed|detached|Target closed/i.test(String(error))) return [];
    throw error;
  }
}

export function report(violations: Violation[], when: string): string {
  const lines = [`${violations.length} WCAG 2.1 A/AA violation(s) ${when}:`];
  for (const v of violations) {
    lines.push(`- [${v.rule}] ${v.help} — in ${v.frame}`);
    for (const n of v.nodes.slice(0, 5)) {
      lines.push(`    at ${n.target}: ${n.html}`);
      for (const s of n.summary.split('\n').filter(Boolean)) lines.push(`      ${s.trim()}`);
    }
    if (v.nodes.length > 5) lines.push(`    … and ${v.nodes.length - 5} more element(s)`);
  }
  return lines.join('\n');
}

/** Fails when any of these frames breaks a WCAG 2.1 A or AA rule. */
export async function expectAccessible(frames: Frame[], when: string): Promise<void> {
  const violations: Violation[] = [];
  for (const frame of frames) violations.push(...(await scanFrame(frame)));
  if (violations.length > 0) throw new Error(report(violations, when));
}

/** Every document the page shows now: the shell and each screen in it. */
export async function expectPageAccessible(page: Page, when: string): Promise<void> {
  if (page.isClosed()) return;
  await expectAccessible(page.frames(), when);
}
