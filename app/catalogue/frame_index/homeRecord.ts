// The home components request: one builder for the tab and for the shell's early call.
export const HOME_COMPONENTS = 'sqlKeyBiz.queryHomeObject#queryHomeCompoent';

export function homeRecord(weid: unknown) {
  return { ACTION_NAME: HOME_COMPONENTS, ACTION_INFO: { weid } };
}
