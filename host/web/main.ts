import { settings } from '../../app/settings.ts';
import { installShell } from './shell.ts';
import { watchUpdates } from './updates.ts';

const stage = document.getElementById('stage');
if (stage) {
  const shell = installShell(stage, { appName: settings.appName, entryPage: 'index' });
  shell.start();
  if (import.meta.env.PROD) watchUpdates(() => shell.emit('smartupdatefinish', {}));
}
