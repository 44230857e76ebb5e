// The push stand-in: apps connected to /push/events receive the notices sent
// through /demo/push. On PostgreSQL a relay carries sends and counts to every
// instance of the shop (pushRelay.ts); alone, delivery is synchronous.
export interface PushNotice {
  title: string;
  content: string;
  /** the extra-data text, a JSON text */
  extra: string;
}

/** Carries a send or a count to every instance, each answering for its own apps. */
export interface PushFanout {
  send(notice: PushNotice): Promise<number>;
  connected(): Promise<number>;
}

export class PushStandin {
  private readonly clients = new Set<(notice: PushNotice) => void>();
  private fanout: PushFanout | undefined;

  subscribe(deliver: (notice: PushNotice) => void): () => void {
    this.clients.add(deliver);
    return () => this.clients.delete(deliver);
  }

  /** From now on sends and counts reach every instance through this (undefined: this instance alone). */
  relayThrough(fanout: PushFanout | undefined): void {
    this.fanout = fanout;
  }

  /** The apps connected to this instance. */
  get connectedHere(): number {
    return this.clients.size;
  }

  /** The apps connected to every instance. */
  connected(): number | Promise<number> {
    return this.fanout ? this.fanout.connected() : this.connectedHere;
  }

  /** Delivers to every app connected to this instance; answers how many. */
  deliverHere(notice: PushNotice): number {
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

  /** Delivers to every connected app, of every instance when relayed; answers how many. */
  send(notice: PushNotice): number | Promise<number> {
    return this.fanout ? this.fanout.send(notice) : this.deliverHere(notice);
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
