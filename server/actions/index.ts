// Every area of handlers; the registry refuses a name registered twice.
import type { AreaModule } from '../call/registry.ts';
import * as members from './members.ts';
import * as regions from './regions.ts';
import * as signin from './signin.ts';

export const areas: readonly AreaModule[] = [members, regions, signin];
