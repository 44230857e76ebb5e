import { describe, expect, it, vi } from 'vitest';
import { watchUpdates } from './updates.ts';

class FakeTarget {
  private readonly fns = new Map<string, (() => void)[]>();
  addEventListener(name: string, fn: () => void) {
    this.fns.set(name, [...(this.fns.get(name) ?? []), fn]);
  }
  fire(name: string) {
    for (const fn of this.fns.get(name) ?? []) fn();
  }
}

function browser(controlled: boolean) {
  const registration = Object.assign(new FakeTarget(), {
    installing: null as (FakeTarget & { state: string }) | null,
    update: vi.fn(async () => {}),
  });
  const nav = {
    serviceWorker: { controller: controlled ? {} : null, register: vi.fn(async () => registration) },
  } as unknown as Navigator;
  const doc = Object.assign(new FakeTarget(), { hidden: false }) as unknown as Document;
  const installNew = () => {
    const worker = Object.assign(new FakeTarget(), { state: 'installing' });
    // Set before the event, since the updatefound listener reads installing at once and adds its
    // statechange listener to that worker.
    registration.installing = worker;
    registration.fire('updatefound');
    worker.state = 'activated';
    worker.fire('statechange');
  };
  return { nav, doc, registration, installNew };
}

/**
 * A zero timer runs after the promise callbacks already queued.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('smart update', () => {
  it('reports a new build once it has taken over an app that already had one', async () => {
    const { nav, doc, installNew } = browser(true);
    const finished = vi.fn();
    watchUpdates(finished, nav, doc);
    await flush();
    expect(nav.serviceWorker.register).toHaveBeenCalledWith('/sw.js');
    installNew();
    expect(finished).toHaveBeenCalledOnce();
  });

  it('the first install is no update', async () => {
    const { nav, doc, installNew } = browser(false);
    const finished = vi.fn();
    watchUpdates(finished, nav, doc);
    await flush();
    installNew();
    expect(finished).not.toHaveBeenCalled();
  });

  it('checks again when the app comes back to the front', async () => {
    const { nav, doc, registration } = browser(true);
    watchUpdates(() => {}, nav, doc);
    await flush();
    // hidden is false, so this triggers update(); the interval's first check is minutes away,
    // hence exactly one call.
    (doc as unknown as FakeTarget).fire('visibilitychange');
    expect(registration.update).toHaveBeenCalledOnce();
  });
});
