// What debug mode answers for the parcel track.
import { envelope } from '../debugEnvelope.ts';

/**
 * A sample parcel track whose events run oldest first and sit as JSON text inside the waybill's
 * own JSON text, the two layers parseTrack unpacks.
 */
const events = [
  { AcceptStation: '【上海】顺丰速运 已收取快件', AcceptTime: '2026-12-18 17:26:40' },
  { AcceptStation: '快件已到达【上海青浦转运中心】', AcceptTime: '2026-12-18 20:26:40' },
  { AcceptStation: '【上海静安区南京西路营业点】快递员正在派送中，请保持电话畅通', AcceptTime: '2026-12-19 08:26:40' },
];

export const debugTrack = envelope([
  { express: JSON.stringify({ Express_list: [{ fastno: 'SF110030007280', EXPMEMO: JSON.stringify(events) }] }) },
]);
