// The main window: the five tabs and their footer come with the app shell.
import { bootPage, type PageStart } from '../api/page.ts';

export const start: PageStart = () => undefined;

bootPage(start);
