// The one server call every screen makes.

import { remoteAddress, settings } from '../../../common/settings.ts';
import type { Host, HttpFailure } from '../../../host/host.ts';
import type { AesModule } from '../../../host/modules/aes/definitions.ts';
import type { ConfigInfo } from './members.ts';

export interface ActionRecord {
  ACTION_NAME?: string;
  ACTION_INFO?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface Envelope<Row = unknown> {
  ACTION_INFO: { TOTAL?: number; RESULT_LIST?: Row[]; [key: string]: unknown } | string;
  ACTION_NAME: string;
  ACTION_RETURN_CODE: unknown;
  ACTION_RETURN_MESSAGE: string;
}

// Answers are handed on as the server sent them; each screen reads the fields it knows.
// biome-ignore lint/suspicious/noExplicitAny: answers are loosely shaped server data
export type Answer = any;

export interface RemoteOptions {
  data?: ActionRecord;
  done?: (answer: Answer) => void;
  fail?: (failure: HttpFailure) => void;
  /** runs after every outcome (done, an error answer, a failure), once the other callbacks have run */
  complete?: () => void;
  showProgress?: boolean;
  disablesObj?: Element | null;
  timeout?: number;
  dataType?: 'json' | 'text';
  method?: 'post';
}

export type DebugTable = Record<string, unknown>;

/**
 * What the member reads for an answer that is not in the form this build reads (not JSON, or not
 * our cipher text): the raw text is the server's, and no message.
 */
export const UNREADABLE_ANSWER = '服务器的应答无法读取，请稍后再试';

/** Reads a return code by numeric value: blanks ignored, empty counts as 0. */
export function returnCodeValue(code: unknown): number | undefined {
  if (typeof code === 'number') return Number.isFinite(code) ? code : undefined;
  if (typeof code !== 'string') return undefined;
  const text = code.trim();
  if (text === '') return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : undefined;
}

/** Compact JSON with ACTION_NAME first and ACTION_INFO second; non-ASCII stays as it is. */
export function requestText(data: ActionRecord): string {
  const { ACTION_NAME, ACTION_INFO, ...rest } = data;
  const ordered: Record<string, unknown> = {};
  if (ACTION_NAME !== undefined) ordered.ACTION_NAME = ACTION_NAME;
  if (ACTION_INFO !== undefined) ordered.ACTION_INFO = ACTION_INFO;
  return JSON.stringify({ ...ordered, ...rest });
}

// A page handed to its frame as srcdoc sits at about:srcdoc, whose origin reads "null";
// its document still has the shell's origin and address.
function pageOrigin(): string {
  return location.origin !== 'null' ? location.origin : new URL(document.baseURI).origin;
}

/**
 * Sends, ahead of a screen about to open, the call that screen will make
 * first, so the answer is on its way from the tap (host.sendEarly); the
 * screen's own call takes it. Not with encryption (the body would never
 * match) nor in debug mode (answers come from the page's table).
 */
export function callAhead(host: Host, config: Pick<ConfigInfo, 'debugger'>, data: ActionRecord): void {
  if (settings.needEncrypt || config.debugger === true) return;
  host.sendEarly({ url: remoteAddress(pageOrigin()), body: requestText(data) });
}

export interface RemoteDeps {
  host: Host;
  configInfo: () => ConfigInfo;
  debuggerJson?: DebugTable;
}

export function createRemote({ host, configInfo, debuggerJson }: RemoteDeps) {
  let aes: AesModule | undefined;

  function release(control: Element | null | undefined) {
    control?.setAttribute('working', 'false');
  }

  return function remote(options: RemoteOptions): false | undefined {
    // 1. the cipher module, once per screen
    if (settings.needEncrypt && !aes) aes = host.require('aes');
    // 2. defaults
    const data = options.data ?? {};
    const done = options.done ?? (() => {});
    const fail = options.fail ?? (() => {});
    const showProgress = options.showProgress ?? true;
    const control = options.disablesObj ?? null;
    const timeout = options.timeout ?? 30;
    const dataType = options.dataType ?? (settings.needEncrypt ? 'text' : 'json');
    const config = configInfo();
    const debug = config.debugger === true;
    const log = config.logdebugger === true;

    // 3. one indicator, shown even for a call the guard refuses
    if (!debug && showProgress) {
      host.showProgress({
        title: '加载中...',
        text: '请稍等...',
        modal: true,
        style: 'default',
        animationType: 'fade',
      });
    }
    // 4. repeat-submit guard
    if (control) {
      if (control.getAttribute('working') === 'true') return false;
      control.setAttribute('working', 'true');
    }

    const plain = requestText(data);

    // 7. debug mode answers from the page's table at once; nothing is sent,
    // so the text is logged unencrypted.
    if (debug) {
      if (log) host.log(`请求参数：${plain}`);
      const entry = data.ACTION_NAME && debuggerJson ? debuggerJson[data.ACTION_NAME] : undefined;
      try {
        done(entry);
      } finally {
        if (log) host.log(`返回结果：${JSON.stringify(entry)}`);
        release(control);
      }
      options.complete?.();
      return undefined;
    }

    const finish = (answer: { ok: true; data: unknown } | { ok: false; error: HttpFailure }) => {
      if (showProgress) host.hideProgress();
      release(control);
      if (answer.ok) {
        if (log) host.log(`${data.ACTION_NAME ?? ''}返回结果：${JSON.stringify(answer.data)}`);
        const envelope = answer.data as Partial<Envelope> | null;
        const value = returnCodeValue(envelope?.ACTION_RETURN_CODE);
        if (value === 0) done(envelope);
        else if (value === 3) void host.alert({ msg: `请求错误：${envelope?.ACTION_RETURN_MESSAGE ?? ''}` });
      } else {
        host.toast({ msg: answer.error.body, duration: 2000, location: 'bottom' });
        fail(answer.error);
      }
      options.complete?.();
    };

    const send = async () => {
      // 5. encryption, 6. log
      const body = settings.needEncrypt && aes ? await aes.encrypt({ data: plain, key: settings.signKey }) : plain;
      if (log) host.log(`请求参数：${body}`);
      // 8. the exchange
      const result = await host.ajax({ url: remoteAddress(pageOrigin()), method: 'post', body, timeout, dataType });
      // 9.1 decrypt the answer before its code is read
      if (result.ok && settings.needEncrypt && aes) {
        const text = String(result.data ?? '');
        try {
          return { ok: true as const, data: JSON.parse(await aes.decrypt({ data: text, key: settings.signKey })) };
        } catch {
          return {
            ok: false as const,
            error: {
              body: UNREADABLE_ANSWER,
              statusCode: 200,
              code: 'parse' as const,
              msg: 'answer could not be decrypted',
            },
          };
        }
      }
      // an answer in the other form (a cipher text for a plain build) is no message for the member
      if (!result.ok && result.error.code === 'parse')
        return { ok: false as const, error: { ...result.error, body: UNREADABLE_ANSWER } };
      return result;
    };

    send().then(finish, (error: unknown) =>
      finish({ ok: false, error: { body: '', statusCode: 0, code: 'connection', msg: String(error) } }),
    );
    return undefined;
  };
}

export type Remote = ReturnType<typeof createRemote>;
