// Push notices in the browser: the demo server's push stand-in streams them
// as server-sent events; the shell shows each as a banner, and tapping it
// fires `noticeclicked` with the notice's extra-data text.
import type { PushModule } from './definitions.ts';

export const PUSH_EVENTS = '/push/events';

export interface PushEnv {
  win: Window;
  /** shows a notice banner; the shell fires noticeclicked when it is tapped */
  notice(notice: { title: string; content: string; extra: string }): void;
}

function isNotice(value: unknown): value is { title?: unknown; content?: unknown; extra: string } {
  return typeof value === 'object' && value !== null && typeof (value as { extra?: unknown }).extra === 'string';
}

export function createPush(env: PushEnv, url = PUSH_EVENTS): PushModule {
  let source: EventSource | undefined;
  return {
    async init() {
      if (source) return { status: true };
      const EventSourceClass = (env.win as Window & { EventSource?: typeof EventSource }).EventSource;
      if (!EventSourceClass) return { status: false };
      source = new EventSourceClass(url);
      source.addEventListener('notice', (event) => {
        let data: unknown;
        try {
          data = JSON.parse((event as MessageEvent<string>).data);
        } catch {
          return;
        }
        if (!isNotice(data)) return;
        env.notice({
          title: typeof data.title === 'string' ? data.title : '',
          content: typeof data.content === 'string' ? data.content : '',
          extra: data.extra,
        });
      });
      return { status: true };
    },
    async bindAliasAndTags() {
      // the stand-in sends every notice to every connected app, so there is nothing to bind
      return { statusCode: 0 };
    },
    onPause() {},
    onResume() {},
  };
}
