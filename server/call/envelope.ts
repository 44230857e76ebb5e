// The answer envelope of the call endpoint.
export interface Envelope {
  ACTION_INFO: unknown;
  ACTION_NAME: string;
  ACTION_RETURN_CODE: string;
  ACTION_RETURN_MESSAGE: string;
}

export const OK = '000000';
export const ERROR = '000003';

export const MESSAGES = {
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
  tooLong: '参数内容过长',
  undecryptable: '请求无法解密',
  busy: '服务器繁忙，请稍后再试',
  unknown: '未知的请求：',
} as const;

/**
 * Given only an info, this builds a success: code 000000 with an empty message. ACTION_NAME is
 * left empty in every answer.
 */
export function envelope(info: unknown, code: string = OK, message = ''): Envelope {
  return { ACTION_INFO: info, ACTION_NAME: '', ACTION_RETURN_CODE: code, ACTION_RETURN_MESSAGE: message };
}

/**
 * ACTION_INFO is an empty text here, not null or an empty object.
 */
export function refusal(message: string): Envelope {
  return envelope('', ERROR, message);
}
