// Member records by phone number.
import { text } from '../call/params.ts';
import type { Registry } from '../call/registry.ts';
import { memberRecord, membersOfPhone } from '../db/members.ts';

/** Mobile numbers the app accepts: 1, then 3/4/5/7/8, then nine digits. */
export const PHONE = /^1[34578]\d{9}$/;

export const MEMBER_LOOKUP = 'appInfoBiz.appUserInfoByPhoneNo#app_query_getUserInfoByPhoneNo';

export function register(r: Registry): void {
  // The app refreshes the records of its stored phone number at every start,
  // before any code is asked for; whoever knows a number gets its openids.
  r.action(MEMBER_LOOKUP, (ctx) => {
    const phone = text(ctx.info, 'phoneNo');
    const rows = PHONE.test(phone) ? membersOfPhone(ctx.db, phone).map(memberRecord) : [];
    return { info: { TOTAL: rows.length, RESULT_LIST: rows } };
  });
}
