// The service centre's topics and the windows they open.
export interface Topic {
  /**
   * Shown on the button as it stands.
   */
  label: string;
  /**
   * Name of the window to open. The service centre looks the page up by it, so it must be unique
   * across both lists.
   */
  win: string;
  page: string;
}

/**
 * The outer position is the tab: the first list fills list-0, the second list-1.
 */
export const TOPICS: readonly (readonly Topic[])[] = [
  [
    { label: '会员等级', win: 'serlevelWin', page: 'us_service_level' },
    { label: '入会规则', win: 'serrulesWin', page: 'us_service_rules' },
    { label: '会员权益', win: 'serrightWin', page: 'us_service_right' },
    { label: '集团会员卡计划', win: 'serplanWin', page: 'us_service_plan' },
    { label: '积分定义及使用规则', win: 'seruseruleWin', page: 'us_service_userule' },
    { label: '退换货规则', win: 'serreturnruleWin', page: 'us_service_returnrule' },
    { label: '注意事项', win: 'serwarningWin', page: 'us_service_warning' },
  ],
  [
    { label: '订单问题', win: 'helpddWin', page: 'us_help_dd' },
    { label: '我如何在手机上操作退换货', win: 'helpthWin', page: 'us_help_th' },
    { label: '有关优惠券', win: 'helpyhqhWin', page: 'us_help_yhq' },
  ],
];
