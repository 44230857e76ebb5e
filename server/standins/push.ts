// The push stand-in: apps connected to /push/events receive the notices sent
// through /demo/push.
export interface PushNotice {
  title: string;
  content: string;
  /** the extra-data text, a JSON text */
  extra: string;
}

export class PushStandin {
  private readonly clients = new Set<(notice: PushNotice) => void>();

  subscribe(deliver: (notice: PushNotice) => void): () => void {
    this.clients.add(deliver);
    return () => this.clients.delete(deliver);
  }

  get connected(): number {
    return this.clients.size;
  }

  /** Delivers to every connected app; answers how many. */
  send(notice: PushNotice): number {
    let count = 0;
    for (const deliver of this.clients) {
      try {
        deliver(notice);
        count += 1;
      } catch {
        this.clients.delete(deliver);
      }
    }
    return count;
  }
}

/** A goods notice. */
export function goodsNotice(
  goods: { goodsid: string | number; code: string; weid: string | number },
  title: string,
  content: string,
): PushNotice {
  return {
    title,
    content,
    extra: JSON.stringify({ ptype: 1, goodsid: goods.goodsid, code: goods.code, weid: goods.weid }),
  };
}
