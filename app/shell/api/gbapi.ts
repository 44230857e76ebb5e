// GbApi: the shared operations every screen uses, built for one page.
import type { Host } from '../../../host/host.ts';
import type { SafeHtml } from '../../ui/html.ts';
import { createMemberApi, type MemberApi } from './members.ts';
import { createRemote, type DebugTable, type Remote } from './remote.ts';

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

export interface GbApi extends MemberApi {
  remote: Remote;
}

export function createGbApi(host: Host, page: PageSetup = {}): GbApi {
  const members = createMemberApi(host, page.document ?? globalThis.document);
  const remote = createRemote({ host, configInfo: members.configInfo, debuggerJson: page.debuggerJson });
  return { ...members, remote };
}
