// GbApi: the shared operations every screen uses, built for one page.

import type { SafeHtml } from '../../../common/html.ts';
import type { Host } from '../../../host/host.ts';
import { articleRecord } from '../../catalogue/fr_good/articleRecord.ts';
import { FIRST_SORT, listPageRecord } from '../../catalogue/fr_goods_list/listRules.ts';
import { createMemberApi, type MemberApi } from './members.ts';
import { createPageServices, type PageServices } from './pageServices.ts';
import { callAhead, createRemote, type DebugTable, type Remote } from './remote.ts';
import { createScreenApi, type ScreenApi } from './screens.ts';

/** What a template reads: the list, the placeholders and the caller's options. */
export interface FillRecord {
  items: unknown[];
  imghold: string;
  gimghold: string;
  sWidth: string;
  [option: string]: unknown;
}

// biome-ignore lint/suspicious/noExplicitAny: each template knows the shape of its own fill record
export type Template = (fill: FillRecord & Record<string, any>) => SafeHtml;
export type Templates = Record<string, Template>;

export interface PageSetup {
  templates?: Templates;
  debuggerJson?: DebugTable;
  document?: Document;
}

export interface GbApi extends MemberApi, ScreenApi, PageServices {
  remote: Remote;
}

export function createGbApi(host: Host, page: PageSetup = {}): GbApi {
  const doc = page.document ?? globalThis.document;
  const members = createMemberApi(host, doc);
  const remote = createRemote({ host, configInfo: members.configInfo, debuggerJson: page.debuggerJson });
  const screens = createScreenApi(host, members.isSignedIn);
  const services = createPageServices(host, {
    doc,
    templates: page.templates ?? {},
    configInfo: members.configInfo,
    openMyMessage: screens.openMyMessage,
    swithNaButton: screens.swithNaButton,
  });
  // the goods list's first page and the goods page's article are asked for with the tap that opens them
  const openGoodsList: ScreenApi['openGoodsList'] = (params) => {
    const config = members.configInfo();
    callAhead(host, config, listPageRecord(params, config, FIRST_SORT, 1, config.itemsPerLoad));
    screens.openGoodsList(params);
  };
  const openGood: ScreenApi['openGood'] = (params) => {
    callAhead(host, members.configInfo(), articleRecord(params, members.configInfo()));
    screens.openGood(params);
  };
  return { ...members, ...screens, ...services, remote, openGoodsList, openGood };
}
