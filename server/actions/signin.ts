// Sign-in by SMS code: sending the code, and checking it (registering a phone
// number the shop does not know yet, or in the brands it has no record in).

import { fromParams, member, open } from '../call/access.ts';
import { memberOf, text } from '../call/params.ts';
import { Refusal, type Registry } from '../call/registry.ts';
import type { Db } from '../db/engine.ts';
import { insertMember, insertPerson, memberRecord, membersOfPhone, secureId } from '../db/members.ts';
import {
  checkCode,
  claimSending,
  newCode,
  RESEND_AFTER_MS,
  releaseSending,
  resendWait,
  storeCode,
} from '../db/smsCodes.ts';
import { grantWelcomeVouchers } from '../db/vouchers.ts';
import { codeText } from '../standins/sms.ts';
import { PHONE } from './members.ts';

export const SEND_CODE = 'beanBiz.sendMSM#set';
export const CHECK_CODE = 'appInfoBiz.checkMsgCode#app_query_getUserInfoByPhoneNo';

export const MESSAGES = {
  badPhone: '请输入正确的手机号码',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  sent: '验证码已发送，请注意查收短信',
  notSent: '短信发送失败，请稍后再试',
} as const;

/**
 * A member record, as the shop opens them, with its welcome vouchers, in every brand of the brand table
 * where the person has none yet: a new phone gets all of them, a known one those it lacks.
 */
async function openMembers(db: Db, phone: string, now: number): Promise<void> {
  const known = await db.value<number>('SELECT id FROM persons WHERE phone = ?', phone);
  const personId = known ?? (await insertPerson(db, phone, secureId(), now));
  const brands = await db.all<{ weid: string; hash: string }>(
    `SELECT b.weid, b.hash FROM brands b
     WHERE NOT EXISTS (SELECT 1 FROM members m WHERE m.person_id = ? AND m.weid = b.weid)
     ORDER BY b.row_no`,
    personId,
  );
  // a known person brings the name and place the other brands know
  const knownAs = ((await db.get(
    `SELECT nickname, sex, city, province FROM members
     WHERE person_id = ? AND openid <> '' AND nickname <> '' ORDER BY id LIMIT 1`,
    personId,
  )) ?? {}) as Partial<Record<'nickname' | 'sex' | 'city' | 'province', string>>;
  for (const brand of brands) {
    const id = await insertMember(db, personId, {
      weid: brand.weid,
      weid_form: 'text',
      hash: brand.hash,
      openid: secureId(),
      rentid: 1,
      discount: '1',
      levelid: '1',
      country: '中国',
      language: 'zh_CN',
      subscribe: '1',
      subscribe_time: now,
      insertdate: now,
      syncdate: now,
      havecard: 'N',
      cartnum: 0,
      collectnum: 0,
      messagenum: 0,
      groupid: 0,
      groupidissync: 0,
      lastlinkdate: now,
      ...knownAs,
    });
    await grantWelcomeVouchers(db, { id, weid: brand.weid }, now);
  }
}

export function register(r: Registry): void {
  // Without an openid it sends a sign-in code; with the member keys, a code to bind a phone to that account.
  r.action(SEND_CODE, member(fromParams('openid'), { visitors: true }), async (ctx) => {
    if (text(ctx.info, 'openid') !== '')
      await memberOf(ctx, { rentid: ctx.info.rentid, weid: ctx.info.weid, openid: ctx.info.openid });
    const mobile = text(ctx.info, 'mobile');
    if (!PHONE.test(mobile)) throw new Refusal(MESSAGES.badPhone);
    const now = ctx.now().getTime();
    const wait = await resendWait(ctx.db, mobile, now);
    if (wait > 0) throw new Refusal(MESSAGES.tooSoon(Math.ceil(wait / 1000)));
    // a code still on its way to the gateway, through this instance or another, waits like a resend
    if (!(await claimSending(ctx.db, mobile, now)))
      throw new Refusal(MESSAGES.tooSoon(Math.ceil(RESEND_AFTER_MS / 1000)));
    const code = newCode();
    // the gateway is waited for outside the transaction; a code that reached nobody is neither
    // kept nor counted against the next request
    return {
      info: MESSAGES.sent,
      after: async () => {
        // here ctx.db is the shop's own handle; in the handler it is the call's transaction, new every call
        const db = ctx.db;
        let stored = false;
        try {
          const sent = await ctx.standins.sms.send({ mobile, code, text: codeText(code) }, ctx.now());
          if (!sent) throw new Refusal(MESSAGES.notSent);
          await db.transaction(async (tx) => {
            await storeCode(tx, mobile, code, ctx.now().getTime());
            await releaseSending(tx, mobile, now);
          });
          stored = true;
          return { info: MESSAGES.sent };
        } finally {
          // the gateway answered no, or failed: the next request may try at once
          if (!stored) {
            await db
              .transaction((tx) => releaseSending(tx, mobile, now))
              .catch((err: unknown) => ctx.log.error({ err }, 'a sign-in code claim was not let go'));
          }
        }
      },
    };
  });

  r.action(CHECK_CODE, open('checks a sign-in code and opens the session'), async (ctx) => {
    const phone = text(ctx.info, 'phoneNo');
    const code = text(ctx.info, 'code');
    const refused = { info: { RESULT_STATUS: 'N', TOTAL: 0, RESULT_LIST: [] } };
    if (!PHONE.test(phone) || !/^\d{6}$/.test(code)) return refused;
    const now = ctx.now().getTime();
    if (!(await checkCode(ctx.db, phone, code, now))) return refused;
    await openMembers(ctx.db, phone, now);
    const members = await membersOfPhone(ctx.db, phone);
    // this browser may now look the phone's records up again at start-up
    ctx.session?.signIn(members[0].person_id);
    const rows = members.map(memberRecord);
    return { info: { RESULT_STATUS: 'Y', TOTAL: rows.length, RESULT_LIST: rows } };
  });
}
