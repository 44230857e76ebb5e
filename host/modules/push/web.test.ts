/*
 * Runs the browser push module against a fake event stream, so no server is needed. `createPush`
 * builds the fake through the injected window, and the fake leaves itself in
 * `FakeEventSource.last`. The test then emits raw text through that instance and looks at what
 * reaches `notice`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPush } from './web.ts';

class FakeEventSource {
  static last?: FakeEventSource;
  readonly listeners = new Map<string, (e: { data: string }) => void>();
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  addEventListener(name: string, fn: (e: { data: string }) => void) {
    this.listeners.set(name, fn);
  }
  emit(data: string) {
    this.listeners.get('notice')?.({ data });
  }
}

describe('push module in the browser', () => {
  it('connects once on init and hands each well-formed notice to the banner', async () => {
    const notice = vi.fn();
    const push = createPush({ win: { EventSource: FakeEventSource } as unknown as Window, notice });
    expect(await push.init()).toEqual({ status: true });
    const source = FakeEventSource.last!;
    await push.init();
    // A second connection would have overwritten `last`, so the same instance here means the open
    // stream was reused.
    expect(FakeEventSource.last).toBe(source);
    expect(source.url).toBe('/push/events');
    source.emit(JSON.stringify({ title: '新品', content: '上新', extra: '{"ptype":1}' }));
    // Neither of these may reach `notice`: the first fails to parse, the second has no text
    // `extra`.
    source.emit('not json');
    source.emit(JSON.stringify({ title: 'no extra' }));
    expect(notice.mock.calls).toEqual([[{ title: '新品', content: '上新', extra: '{"ptype":1}' }]]);
    expect(await push.bindAliasAndTags({ alias: 'myalias', tags: ['tag1', 'tag2'] })).toEqual({ statusCode: 0 });
  });

  it('reports failure where the browser has no event streams', async () => {
    const push = createPush({ win: {} as Window, notice: vi.fn() });
    expect(await push.init()).toEqual({ status: false });
  });
});
