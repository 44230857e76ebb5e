// The main window's layout, shared by its page and by the shell, which lays
// the window out before the page runs (the start plan, host/web/start-plan.ts).
import type { StartLayout } from '../../../host/web/start-plan.ts';
import { MAIN, TAB_GROUP } from '../api/screens.ts';

export const TABS = ['frame_index', 'frame_classify', 'frame_find', 'frame_cart', 'frame_person'] as const;
export const FOOTER_HEIGHT = 48;
/** the footer's tap handler the main window exposes (main.ts) */
export const FOOTER_TAP = 'randomSwitchBtn';

export const START_LAYOUT: StartLayout = {
  main: MAIN,
  group: TAB_GROUP,
  tab: TABS[0],
  footerHeight: FOOTER_HEIGHT,
  footerTap: FOOTER_TAP,
};
