// Starts a page inside the shell: attach to the host, build GbApi, run the
// page when the host reports it ready (at once in debug mode), and expose
// the functions other screens run by name.

import { settings } from '../../../common/settings.ts';
import type { Host } from '../../../host/host.ts';
import { createHost, findShell } from '../../../host/web/page-host.ts';
import { activateOnKeys } from '../../ui/a11y.ts';
import { createGbApi, type GbApi, type PageSetup } from './gbapi.ts';

export interface PageContext {
  host: Host;
  GbApi: GbApi;
}

// biome-ignore lint/suspicious/noExplicitAny: exposed functions take whatever their callers hand over
export type Exposed = Record<string, (...args: any[]) => unknown>;

export type PageStart = (ctx: PageContext) => Exposed | undefined;

/** Wires a page to a host; tests call this with the fake host. */
export function mountPage(host: Host, start: PageStart, setup: PageSetup = {}): { GbApi: GbApi } {
  const GbApi = createGbApi(host, setup);
  const run = () => {
    const exposed = start({ host, GbApi });
    if (exposed) host.expose(exposed);
  };
  if (settings.debugger) run();
  else host.ready(run);
  return { GbApi };
}

/**
 * In the browser: mounts the page when it runs inside the shell, or, in debug
 * mode, on its own so it can be looked at outside the shell. Otherwise it does
 * nothing (tests import pages freely).
 */
export function bootPage(start: PageStart, setup: PageSetup = {}): void {
  if (typeof window === 'undefined') return;
  activateOnKeys(document);
  if (findShell(window)) mountPage(createHost(window), start, setup);
  else if (settings.debugger && !isTestRun()) {
    // only debug builds ever load the standalone host
    void import('../../../host/web/standalone.ts').then(({ createStandaloneHost }) =>
      mountPage(createStandaloneHost(window), start, setup),
    );
  }
}

// Page modules are imported by their tests, which mount them themselves.
function isTestRun(): boolean {
  return (import.meta as { env?: { MODE?: string } }).env?.MODE === 'test';
}
