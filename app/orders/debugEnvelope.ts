// An answer envelope as the shop sends it, for the debug tables.
export function envelope(list: unknown[]): Record<string, unknown> {
  return {
    ACTION_INFO: { TOTAL: list.length, RESULT_LIST: list },
    ACTION_NAME: '',
    ACTION_RETURN_CODE: '000000',
    ACTION_RETURN_MESSAGE: '',
  };
}
