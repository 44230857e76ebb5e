// Push notices of the main window: set-up, pause and resume, tapped notices.

import { sameWeid } from '../../../common/brands.ts';
import type { Host } from '../../../host/host.ts';
import type { PushModule } from '../../../host/modules/push/definitions.ts';
import type { GbApi } from '../api/gbapi.ts';
import { isRecord } from '../api/members.ts';

export const PUSH_ALIAS = 'myalias';
export const PUSH_TAGS = ['tag1', 'tag2'];

const absent = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === '0';

/** A goods notice: switch to its brand when it is another one, then open the goods page. */
export function handlePushExtra(GbApi: Pick<GbApi, 'getCWeid' | 'switchPP' | 'openGood'>, extra: unknown): void {
  if (typeof extra !== 'string') return;
  let data: unknown;
  try {
    data = JSON.parse(extra);
  } catch {
    return;
  }
  if (!isRecord(data) || data.ptype !== 1) return;
  const { goodsid, code, weid } = data;
  if (absent(goodsid) || absent(weid) || absent(code)) return;
  if (!sameWeid(weid, GbApi.getCWeid())) GbApi.switchPP(weid, 0);
  GbApi.openGood({ goodsid, code });
}

/** The notice that opened the app, from the app parameters of `appintent`. */
export function intentExtra(appParam: unknown): string | undefined {
  if (!isRecord(appParam)) return undefined;
  const notice = appParam.notice;
  if (typeof notice === 'string') return notice;
  if (isRecord(notice) && typeof notice.extra === 'string') return notice.extra;
  return undefined;
}

export function setupPush(host: Host, GbApi: GbApi): void {
  let push: PushModule | undefined;
  try {
    push = host.require('push');
  } catch (error) {
    host.log('push module unavailable', String(error));
  }
  // Results are not read: a notice that cannot be bound simply never arrives. The
  // notice stream connects once the home tab has shown, not in the way of its pictures.
  if (push) {
    const module = push;
    const failed = (error: unknown) => host.log('push set-up failed', String(error));
    host.afterFirstPaint(() => {
      void Promise.resolve()
        .then(() => module.init())
        .catch(failed)
        .then(() => module.bindAliasAndTags({ alias: PUSH_ALIAS, tags: PUSH_TAGS }))
        .catch(failed);
    });
  }

  host.on('pause', () => {
    push?.onPause();
    host.log('JPush onPause');
  });
  host.on('resume', () => {
    push?.onResume();
    host.log('JPush onResume');
  });
  host.on('noticeclicked', (notice) => handlePushExtra(GbApi, notice?.extra));
  host.on('appintent', (intent) => {
    const extra = intentExtra(intent?.appParam);
    if (extra !== undefined) handlePushExtra(GbApi, extra);
  });
}
