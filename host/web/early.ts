// An early call: a request sent before the screen that makes it has loaded,
// because the sender knows that screen will send exactly that request (the
// shell page for the home tab, an opener for the screen it opens). The
// screen's own identical request (same address, same body) then takes the
// answer instead of asking again: once, and only while it is fresh. Calls are
// held by their request text, so several may be on their way at once.
export const EARLY_KEY = '__norvaneEarly';
/** an answer older than this is not handed out: the screen asks the server itself */
export const EARLY_FRESH_MS = 10_000;

interface Early {
  url: string;
  at: number;
  answer: Promise<{ status: number; text: string }>;
}

type Holder = Record<string, Map<string, Early> | undefined>;

function heldIn(win: Window): Map<string, Early> {
  const holder = win as unknown as Holder;
  holder[EARLY_KEY] ??= new Map();
  return holder[EARLY_KEY];
}

export function sendEarly(
  win: Window,
  url: string,
  body: string,
  now = Date.now(),
  credentials?: RequestCredentials,
): void {
  const held = heldIn(win);
  // answers nobody took in time are not kept
  for (const [text, early] of held) if (now - early.at > EARLY_FRESH_MS) held.delete(text);
  const answer = win
    .fetch(url, {
      method: 'POST',
      body,
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      ...(credentials ? { credentials } : {}),
    })
    .then(async (r) => ({ status: r.status, text: await r.text() }));
  // a failed early call is never seen: the screen then asks for itself
  answer.catch(() => {});
  held.set(body, { url, at: now, answer });
}

/**
 * A fetch for a screen: a POST that is an early call, while fresh, gets its
 * answer (a failed one asks again); everything else goes out as asked.
 */
export function withEarly(shellWin: Window | null, fetcher: typeof fetch, now: () => number = Date.now): typeof fetch {
  return (input, init) => {
    const held = (shellWin as unknown as Holder | null)?.[EARLY_KEY];
    const body = init?.body;
    const early = typeof body === 'string' ? held?.get(body) : undefined;
    if (
      early &&
      typeof body === 'string' &&
      typeof input === 'string' &&
      init?.method === 'POST' &&
      input === early.url
    ) {
      held?.delete(body);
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
