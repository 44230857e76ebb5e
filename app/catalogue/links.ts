// Link texts of home elements and activities: key=value pairs joined by "&",
// read as they stand (no decoding).

/** The pairs of a link text; a key without "=" has no value. The first of a repeated key wins. */
export function linkPairs(link: string): Map<string, string | undefined> {
  const pairs = new Map<string, string | undefined>();
  for (const pair of link.split('&')) {
    const parts = pair.split('=');
    const key = parts[0];
    if (!pairs.has(key)) pairs.set(key, parts.length > 1 ? parts[1] : undefined);
  }
  return pairs;
}

/** The goods list an activity or tile link opens: a type under a heading, or a class. */
export function listOfLink(
  pairs: Map<string, string | undefined>,
  heading: string | undefined,
): Record<string, string> | undefined {
  if (pairs.has('typeval') && heading) return { classval: heading, typeval: pairs.get('typeval') ?? '' };
  if (pairs.has('classval')) return { classval: pairs.get('classval') ?? '' };
  return undefined;
}
