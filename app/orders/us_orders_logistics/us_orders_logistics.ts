// The parcel track of a shipped order, newest event first.

import { each, html } from '../../../common/html.ts';
import type { Templates } from '../../shell/api/gbapi.ts';
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { byId, rowsOf, textOf } from '../shared.ts';
import { debugTrack } from './debug.ts';
import { parseTrack, TRACK_QUERY } from './track.ts';

/**
 * Shows the order number in an alert and, without waiting for it to be answered, requests the
 * parcel track. parseTrack turns the first row's text into a waybill number and events, which the
 * template lists in the order given, marking index 0 as the newest.
 */
export const templates: Templates = {
  temp_events: (f) =>
    each(
      f.items as { station: string; time: string }[],
      (e, i) => html`<li class="ol-event${i === 0 ? ' newest' : ''}">
        <div class="ol-event-title">订单跟踪</div><div>${e.station}</div><div>${e.time}</div>
      </li>`,
    ),
};

export const start: PageStart = ({ host, GbApi }) => {
  const orderNo = GbApi.configInfo().debugger ? 'WX20261217000006' : host.screen.pageParam.orderNo;
  byId('ol-back').addEventListener('click', () => host.closeWin());
  void host.alert({ msg: textOf(orderNo) });
  GbApi.remote({
    data: { ACTION_NAME: TRACK_QUERY, ACTION_INFO: { no: orderNo } },
    done: (answer) => {
      const track = parseTrack(rowsOf(answer)[0]?.express);
      // An empty answer or unreadable text gives no track, so the page's own markup stays as it
      // was.
      if (!track) return;
      byId('ol-fastno').textContent = track.fastno;
      byId('ol-events').innerHTML = GbApi.initTemp('temp_events', track.events);
    },
  });
  return undefined;
};

bootPage(start, { templates, debuggerJson: { [TRACK_QUERY]: debugTrack } });
