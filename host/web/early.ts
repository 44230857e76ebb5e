// An early call: a request the shell page sends before any screen has loaded,
// because it knows the first screen will send exactly that request. The
// screen's own identical request (same address, same body) then takes the
// answer instead of asking again: once, and only while it is fresh.
export const EARLY_KEY = '__norvaneEarly';
/** an answer older than this is not handed out: the screen asks the server itself */
export const EARLY_FRESH_MS = 10_000;

interface Early {
  url: string;
  body: string;
  at: number;
  answer: Promise<{ status: number; text: string }>;
}

type Holder = Record<string, Early | undefined>;

export function sendEarly(win: Window, url: string, body: string, now = Date.now()): void {
  const answer = win
    .fetch(url, { method: 'POST', body, headers: { 'content-type': 'text/plain;charset=UTF-8' } })
    .then(async (r) => ({ status: r.status, text: await r.text() }));
  // a failed early call is never seen: the screen then asks for itself
  answer.catch(() => {});
  (win as unknown as Holder)[EARLY_KEY] = { url, body, at: now, answer };
}

/**
 * A fetch for a screen: a POST that is the shell's early call, while fresh,
 * gets its answer (a failed one asks again); everything else goes out as asked.
 */
export function withEarly(shellWin: Window | null, fetcher: typeof fetch, now: () => number = Date.now): typeof fetch {
  return (input, init) => {
    const holder = shellWin as unknown as Holder | null;
    const early = holder?.[EARLY_KEY];
    if (
      early &&
      typeof input === 'string' &&
      init?.method === 'POST' &&
      input === early.url &&
      init.body === early.body
    ) {
      if (holder) holder[EARLY_KEY] = undefined;
      if (now() - early.at <= EARLY_FRESH_MS) {
        return early.answer.then(
          ({ status, text }) => new Response(text, { status, headers: { 'content-type': 'application/json' } }),
          () => fetcher(input, init),
        );
      }
    }
    return fetcher(input, init);
  };
}
