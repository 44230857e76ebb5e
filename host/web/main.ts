/*
 * Starts the app in the browser if the page has a stage: the launch screen is painted before the
 * shell is built, and updates are watched in production builds only.
 */
import { START_LAYOUT } from '../../app/shell/main/layout.ts';
import { settings } from '../../common/settings.ts';
import { paintLaunch } from './launch.ts';
import { installShell } from './shell.ts';
import { watchUpdates } from './updates.ts';

const stage = document.getElementById('stage');
if (stage) {
  paintLaunch(document.getElementById('launch'), window.localStorage);
  const shell = installShell(stage, { appName: settings.appName, entryPage: 'index', layout: START_LAYOUT });
  shell.start();
  if (import.meta.env.PROD) watchUpdates(() => shell.emit('smartupdatefinish', {}));
}
