// What debug mode answers: three changes over two months.
import { envelope } from '../common/debugEnvelope.ts';

export const debuggerJson = {
  'sqlKeyBiz.list#integral_waterlist_query': envelope([
    { changdate: 20261220, integral: 599, jf: 3265, bhyy: '门店消费积分', amt_actual: 599 },
    { changdate: 20261216, integral: -300, jf: 3265, bhyy: '积分过期', amt_actual: 0 },
    { changdate: 20261117, integral: 899, jf: 3265, bhyy: '门店消费积分', amt_actual: 899 },
  ]),
};
