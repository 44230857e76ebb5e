// What debug mode answers on the order list.

import { PROCEDURE_ACTION } from '../../shell/api/recordText.ts';
import { listAnswer, procedureAnswer } from '../debugRows.ts';
import { STORE_TEL } from '../shared.ts';
import { LIST_QUERY } from './listRules.ts';

/**
 * Keyed by action name, as the page's requests are: one answer each for the list query, the store
 * telephone and procedure calls.
 */
export const debuggerJson = {
  [LIST_QUERY]: listAnswer,
  [STORE_TEL]: { ACTION_INFO: { TOTAL: 1, RESULT_LIST: [{ tel: '021-62881515' }] }, ACTION_RETURN_CODE: '000000' },
  [PROCEDURE_ACTION]: procedureAnswer,
};
