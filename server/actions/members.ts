// Member records by phone number.
import { open } from '../call/access.ts';
import { text } from '../call/params.ts';
import type { Registry } from '../call/registry.ts';
import { memberRecord, membersOfPhone } from '../db/members.ts';

/** Mobile numbers the app accepts: 1, then 3/4/5/7/8, then nine digits. */
export const PHONE = /^1[34578]\d{9}$/;

export const MEMBER_LOOKUP = 'appInfoBiz.appUserInfoByPhoneNo#app_query_getUserInfoByPhoneNo';

export function register(r: Registry): void {
  // The app refreshes the records of its stored phone number at every start.
  // The records carry the openids that act as the member's credential, so
  // they go only to a browser that signed in with this phone's SMS code;
  // anyone else learns nothing (and a stale app is signed out).
  r.action(MEMBER_LOOKUP, open('answers records only to the session of that phone'), async (ctx) => {
    const phone = text(ctx.info, 'phoneNo');
    const members = PHONE.test(phone) ? await membersOfPhone(ctx.db, phone) : [];
    const mine = members.length > 0 && ctx.session?.personId === members[0].person_id;
    const rows = mine ? members.map(memberRecord) : [];
    return { info: { TOTAL: rows.length, RESULT_LIST: rows } };
  });
}
