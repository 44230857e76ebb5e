import { settings } from '../../app/settings.ts';
import { installShell } from './shell.ts';

const stage = document.getElementById('stage');
if (stage) installShell(stage, { appName: settings.appName, entryPage: 'index' }).start();
