// Answers of the debug tables, in the envelope the server sends.
export function envelope(rows: unknown[]): Record<string, unknown> {
  return {
    ACTION_NAME: '',
    ACTION_INFO: { TOTAL: rows.length, RESULT_LIST: rows },
    ACTION_RETURN_CODE: '000000',
    ACTION_RETURN_MESSAGE: '',
  };
}
