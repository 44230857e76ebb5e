// The parcel track: a JSON text whose waybill holds its events as a further JSON text.
export const TRACK_QUERY = 'sqlKeyBiz.list#kuaidiQuery1';

export interface TrackEvent {
  station: string;
  time: string;
}

export interface Track {
  fastno: string;
  /** newest first */
  events: TrackEvent[];
}

function json(text: unknown): unknown {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const asText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The first waybill of an express text with its events newest first; nothing when it cannot be read. */
export function parseTrack(express: unknown): Track | undefined {
  const outer = json(express) as { Express_list?: unknown } | undefined;
  const list = outer && typeof outer === 'object' ? outer.Express_list : undefined;
  const waybill = Array.isArray(list) ? (list[0] as Record<string, unknown> | undefined) : undefined;
  if (!waybill || typeof waybill !== 'object') return undefined;
  const memo = json(waybill.EXPMEMO);
  const events = (Array.isArray(memo) ? memo : [])
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({ station: asText(e.AcceptStation), time: asText(e.AcceptTime) }))
    .reverse();
  return { fastno: asText(waybill.fastno), events };
}
