// The current brand and member record, the member map, and the
// configuration record every screen reads at every use.

import {
  type Brand,
  brandByHash,
  brandByWeid,
  defaultBrand,
  domoBrand,
  sameWeid,
  vesperBrand,
} from '../../../common/brands.ts';
import { settings } from '../../../common/settings.ts';
import type { Host } from '../../../host/host.ts';

/**
 * weid and openid are unknown because stored records may hold a number or text, or lack them.
 */
export type MemberRecord = Record<string, unknown> & { weid?: unknown; openid?: unknown };
export type MemberMap = Record<string, MemberRecord>;

/**
 * Defaults overlaid with the stored member record, so it also carries any further field that
 * record has.
 */
export interface ConfigInfo {
  debugger: boolean;
  logdebugger: boolean;
  swidth: number;
  rentid: string;
  weid: string;
  discount: unknown;
  levelid: unknown;
  itemsPerLoad: number;
  G_imghold: string;
  H_imghold: string;
  openid: string;
  unionid: string;
  [field: string]: unknown;
}

export const G_IMGHOLD = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
export const H_IMGHOLD =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGM4fPgwAASWAkpuGcH6AAAAAElFTkSuQmCC';

/**
 * Tabs are numbered from 0, so valid indexes run from 0 to 4.
 */
export const TAB_COUNT = 5;
export const USERINFO = 'userinfo';
export const USERS_JSON = 'usersJson';
export const NAV_BUTTONJSON = 'navButtonjson';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The test for a usable record: null, a plain text, or a record without a weid is treated as if
 * nothing were stored.
 */
function hasWeid(record: unknown): record is MemberRecord {
  return isRecord(record) && record.weid !== undefined && record.weid !== null && record.weid !== '';
}

function asText(value: unknown): unknown {
  return typeof value === 'number' ? String(value) : value;
}

/** The current brand's weid as configInfo gives it, from the stored `userinfo` alone. */
export function storedWeid(stored: unknown): unknown {
  return asText(hasWeid(stored) ? stored.weid : defaultBrand.weid);
}

/** The tab reload set for all tabs but `except`. */
export function reloadSet(except?: number): Record<string, number> {
  const set: Record<string, number> = {};
  // Key and value are both the tab's index: reloadSet(2) gives 0, 1, 3 and 4.
  for (let i = 0; i < TAB_COUNT; i++) if (i !== except) set[String(i)] = i;
  return set;
}

/**
 * Puts a newly bound store into the stored member record of its brand (the current one too), so the
 * screens that read `kkstore` from it (the profile's guides) ask for that store's.
 */
export function storeBoundStore(host: Host, weid: unknown, kkstore: string): void {
  const { storage } = host;
  const map = storage.get<MemberMap>(USERS_JSON);
  if (isRecord(map)) {
    // Looked up with sameWeid, since the key is text and the given weid may be a number.
    const key = Object.keys(map).find((k) => sameWeid(k, weid));
    if (key !== undefined && isRecord(map[key])) storage.set(USERS_JSON, { ...map, [key]: { ...map[key], kkstore } });
  }
  const current = storage.get(USERINFO);
  // The current record is stored separately from the map, so it needs its own update, and only
  // when it belongs to the same brand.
  if (hasWeid(current) && sameWeid(current.weid, weid)) storage.set(USERINFO, { ...current, kkstore });
}

export interface MemberApi {
  configInfo(): ConfigInfo;
  getCWeid(): unknown;
  coverWeid(record: { weid?: unknown; hash?: unknown }): Brand | undefined;
  switchPP(weid: unknown, index?: number): void;
  setUserinfo(list: unknown): void;
  ifDomoHome(): boolean;
  ifVesper(): boolean;
  validPhone(phone: string, field?: HTMLInputElement | null): boolean;
  /** signed in for the current brand */
  isSignedIn(): boolean;
}

export function createMemberApi(host: Host, doc: Document | undefined = globalThis.document): MemberApi {
  const { storage } = host;

  // Built anew from storage at each call, so a brand switch shows at the next read; a caller
  // should not hold on to an old result.
  function configInfo(): ConfigInfo {
    const config: ConfigInfo = {
      debugger: settings.debugger,
      logdebugger: settings.logdebugger,
      swidth: host.screen.winWidth,
      rentid: '1',
      weid: defaultBrand.weid,
      discount: 1,
      levelid: 1,
      itemsPerLoad: 20,
      G_imghold: G_IMGHOLD,
      H_imghold: H_IMGHOLD,
      openid: '',
      unionid: '',
    };
    const current = storage.get(USERINFO);
    // Stored fields win over the defaults, even those set to null or undefined. A stub holding
    // only a weid changes the brand and leaves the member signed out.
    if (hasWeid(current)) Object.assign(config, current);
    // Makes a stored number such as a weid comparable as text; values of other types pass through
    // unchanged.
    if (config.weid !== undefined) config.weid = asText(config.weid) as string;
    if (config.rentid !== undefined) config.rentid = asText(config.rentid) as string;
    return config;
  }

  function getCWeid(): unknown {
    const current = storage.get(USERINFO);
    if (hasWeid(current)) return current.weid;
    // Reading has a side effect here: with no usable record, the default brand is stored as a
    // stub.
    storage.set(USERINFO, { weid: defaultBrand.weid });
    return defaultBrand.weid;
  }

  function coverWeid(record: { weid?: unknown; hash?: unknown }): Brand | undefined {
    if (!isRecord(record)) return undefined;
    // A weid that is present decides alone; the hash is not tried when it matches no brand.
    if (record.weid !== undefined && record.weid !== null && record.weid !== '') return brandByWeid(record.weid);
    return brandByHash(record.hash);
  }

  function switchPP(weid: unknown, index?: number): void {
    const map = storage.get<MemberMap>(USERS_JSON);
    const record = isRecord(map) ? map[String(weid)] : undefined;
    // Without a member record for the brand the stub keeps the weid as given, number or text, and
    // the member is signed out there.
    storage.set(USERINFO, isRecord(record) ? record : { weid });
    const hasIndex = typeof index === 'number' && index >= 0 && index < TAB_COUNT;
    if (hasIndex) {
      // Both reach the main window only while it is open; otherwise nothing happens.
      host.setFrameGroupIndex({ name: 'group', index, scroll: true, reload: true });
      host.execScript({ name: 'main', fn: 'navigation', args: [index] });
    }
    // The tab just shown was reloaded above, so it is left out; with a missing or out-of-range
    // index all five are marked.
    storage.set(NAV_BUTTONJSON, reloadSet(hasIndex ? index : undefined));
  }

  function setUserinfo(list: unknown): void {
    // Called for its side effect: afterwards `userinfo` holds a record with a weid, so both
    // branches below have a brand to look up.
    getCWeid();
    const map: MemberMap = {};
    if (Array.isArray(list)) {
      // Records without a weid are skipped, and a later record for the same brand replaces an
      // earlier one.
      for (const record of list) if (hasWeid(record)) map[String(record.weid)] = record;
    }
    const current = storage.get(USERINFO);
    const signedIn = isRecord(current) && typeof current.openid === 'string' && current.openid !== '';
    if (!signedIn) {
      const cweid = hasWeid(current) ? current.weid : defaultBrand.weid;
      const mine = map[String(cweid)];
      // If the list lacks the current brand, the stored stub stays, so the chosen brand survives.
      if (mine) storage.set(USERINFO, mine);
    } else {
      const mine = map[String(current.weid)];
      // A signed-in member whose brand is no longer listed must not stay signed in, so the record
      // is dropped.
      if (mine) storage.set(USERINFO, mine);
      else storage.remove(USERINFO);
    }
    storage.set(USERS_JSON, map);
  }

  const ifDomoHome = () => sameWeid(configInfo().weid, domoBrand.weid);
  const ifVesper = () => sameWeid(configInfo().weid, vesperBrand.weid);

  function validPhone(phone: string, field?: HTMLInputElement | null): boolean {
    // Eleven digits, the second being 3, 4, 5, 7 or 8; the anchors refuse spaces and extra digits.
    if (typeof phone === 'string' && /^1[34578]\d{9}$/.test(phone)) return true;
    // Falls back to the element with id `phone`; with neither, only the toast is shown.
    const input = field ?? (doc?.getElementById('phone') as HTMLInputElement | null);
    if (input) {
      input.value = '';
      input.focus();
    }
    host.toast({ msg: '请输入正确的手机格式。', duration: 2000, location: 'middle' });
    return false;
  }

  // Only a non-empty text openid counts, and it is read afresh, so the answer follows each brand
  // switch.
  const isSignedIn = () => {
    const openid = configInfo().openid;
    return typeof openid === 'string' && openid !== '';
  };

  return { configInfo, getCWeid, coverWeid, switchPP, setUserinfo, ifDomoHome, ifVesper, validPhone, isSignedIn };
}
