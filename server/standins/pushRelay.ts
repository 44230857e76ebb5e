// Push notices across the instances of a shop on PostgreSQL. A send is published
// with NOTIFY on the shop's notice channel; every instance, the sender included,
// hears it on a connection of its own that LISTENs, delivers it to the apps
// connected to it and answers on the answer channel with how many; the sender
// sums the answers. A count of connected apps travels the same way.
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';
import type { PushFanout, PushNotice, PushStandin } from './push.ts';

/** PostgreSQL refuses a NOTIFY payload of this many bytes or more. */
export const PAYLOAD_LIMIT = 8000;

/**
 * How long a sender waits for the answers at most. NOTIFY reaches the listeners as soon as it is
 * sent, so answers come within milliseconds, and the sender stops as soon as every instance that
 * was listening has answered. The wait runs out only when one of them does not answer (its event
 * loop held up, its connection lost meanwhile): it bounds how long the form waits for that one,
 * whose apps then go uncounted. A second lets an instance in the middle of a long request answer.
 */
export const ANSWER_WAIT_MS = 1000;
/** How long a send waits for this instance's own listening connection to come back. */
export const LISTEN_WAIT_MS = 5000;
const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 5000;

export class NoticeTooLarge extends Error {}

export interface RelayChannels {
  notice: string;
  answer: string;
  /** the application_name of the listening connections, by which a sender counts them */
  listener: string;
}

/** Channels of the shop's own: instances of another shop (another schema) in the database do not hear them. */
export function relayChannels(schema: string): RelayChannels {
  const shop = createHash('sha256').update(schema).digest('hex').slice(0, 12);
  return { notice: `shop_push_${shop}`, answer: `shop_push_${shop}_answer`, listener: `shop push relay ${shop}` };
}

type Request = { id: string; kind: 'notice'; notice: PushNotice } | { id: string; kind: 'count' };

interface Pending {
  sum: number;
  answers: number;
  expected: number;
  done: () => void;
}

function parsed(payload: string | undefined): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(payload ?? '');
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function noticeOf(v: unknown): PushNotice | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const { title, content, extra } = v as Record<string, unknown>;
  if (typeof title !== 'string' || typeof content !== 'string' || typeof extra !== 'string') return undefined;
  return { title, content, extra };
}

export class PushRelay implements PushFanout {
  /** the listening connection, while it is up */
  private client: pg.PoolClient | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private readonly released = new WeakSet<pg.PoolClient>();
  private readonly pending = new Map<string, Pending>();
  private waiters: { resolve: (client: pg.PoolClient) => void; reject: (e: Error) => void }[] = [];
  private readonly instance = randomUUID();
  private sequence = 0;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly push: PushStandin,
    private readonly log: FastifyBaseLogger,
    readonly channels: RelayChannels,
  ) {}

  /** Listens on a connection of the pool and carries push's sends and counts from now on. */
  static async start(pool: pg.Pool, push: PushStandin, log: FastifyBaseLogger): Promise<PushRelay> {
    // the listening connection is one of the pool's: with one, no call would ever get a connection
    if ((pool.options.max ?? 10) < 2) {
      throw new Error('PGPOOL_MAX must be at least 2: one connection of each instance listens for push notices');
    }
    const { rows } = await pool.query<{ schema: string }>('SELECT current_schema() AS schema');
    const relay = new PushRelay(pool, push, log, relayChannels(rows[0]?.schema ?? 'public'));
    await relay.connect();
    push.relayThrough(relay);
    return relay;
  }

  send(notice: PushNotice): Promise<number> {
    return this.ask({ id: this.nextId(), kind: 'notice', notice });
  }

  connected(): Promise<number> {
    return this.ask({ id: this.nextId(), kind: 'count' });
  }

  /** Stops listening; a send waiting for answers gets those that came. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    for (const p of [...this.pending.values()]) p.done();
    for (const w of this.waiters.splice(0)) w.reject(new Error('the push relay is closed'));
    const client = this.client;
    this.client = undefined;
    if (client) this.release(client, true);
  }

  private nextId(): string {
    this.sequence += 1;
    return `${this.instance}:${this.sequence}`;
  }

  private async ask(request: Request): Promise<number> {
    const payload = JSON.stringify(request);
    const bytes = Buffer.byteLength(payload);
    if (bytes >= PAYLOAD_LIMIT) {
      throw new NoticeTooLarge(`a notice of ${bytes} bytes is over the ${PAYLOAD_LIMIT - 1} PostgreSQL carries`);
    }
    const client = await this.listening();
    const { rows } = await client.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1',
      [this.channels.listener],
    );
    const expected = Math.max(1, rows[0]?.n ?? 1);
    return new Promise<number>((resolve, reject) => {
      const p: Pending = {
        sum: 0,
        answers: 0,
        expected,
        done: () => {
          clearTimeout(timer);
          this.pending.delete(request.id);
          resolve(p.sum);
        },
      };
      const timer = setTimeout(p.done, ANSWER_WAIT_MS);
      this.pending.set(request.id, p);
      client.query('SELECT pg_notify($1, $2)', [this.channels.notice, payload]).catch((e: Error) => {
        clearTimeout(timer);
        this.pending.delete(request.id);
        reject(e);
      });
    });
  }

  /** The listening connection, waiting a little for it when it is being made again. */
  private listening(): Promise<pg.PoolClient> {
    if (this.client) return Promise.resolve(this.client);
    if (this.closed) return Promise.reject(new Error('the push relay is closed'));
    return new Promise((resolve, reject) => {
      const waiter = {
        resolve: (client: pg.PoolClient) => {
          clearTimeout(timer);
          resolve(client);
        },
        reject: (e: Error) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`the push relay has had no PostgreSQL connection for ${LISTEN_WAIT_MS} ms`));
      }, LISTEN_WAIT_MS);
      this.waiters.push(waiter);
    });
  }

  private release(client: pg.PoolClient, broken: Error | true): void {
    if (this.released.has(client)) return;
    this.released.add(client);
    // never back into the pool: a connection that listened stays out of the calls' way
    client.release(broken);
  }

  private async connect(): Promise<void> {
    const client = await this.pool.connect();
    const lost = (err?: Error) => {
      if (this.client !== client) return;
      this.client = undefined;
      this.release(client, err ?? true);
      if (this.closed) return;
      this.log.warn(
        { err },
        "push relay: its PostgreSQL connection dropped; reconnecting (notices sent meanwhile miss this instance's apps)",
      );
      this.reconnect(RETRY_FIRST_MS);
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => this.heard(client, message));
    try {
      await client.query(`SET application_name TO ${client.escapeLiteral(this.channels.listener)}`);
      await client.query(`LISTEN ${client.escapeIdentifier(this.channels.notice)}`);
      await client.query(`LISTEN ${client.escapeIdentifier(this.channels.answer)}`);
    } catch (e) {
      this.release(client, e as Error);
      throw e;
    }
    if (this.closed) {
      this.release(client, true);
      throw new Error('the push relay is closed');
    }
    this.client = client;
    for (const w of this.waiters.splice(0)) w.resolve(client);
  }

  private reconnect(delay: number): void {
    this.retry = setTimeout(async () => {
      this.retry = undefined;
      if (this.closed) return;
      try {
        await this.connect();
        this.log.info('push relay: listening on PostgreSQL again');
      } catch (err) {
        if (this.closed) return;
        const next = Math.min(delay * 2, RETRY_MAX_MS);
        this.log.warn({ err }, `push relay: reconnecting to PostgreSQL failed; trying again in ${next} ms`);
        this.reconnect(next);
      }
    }, delay);
  }

  private heard(client: pg.PoolClient, message: pg.Notification): void {
    const body = parsed(message.payload);
    if (!body || typeof body.id !== 'string') return;
    if (message.channel === this.channels.notice) {
      let count: number;
      if (body.kind === 'count') count = this.push.connectedHere;
      else {
        const notice = body.kind === 'notice' ? noticeOf(body.notice) : undefined;
        if (!notice) return;
        count = this.push.deliverHere(notice);
      }
      client
        .query('SELECT pg_notify($1, $2)', [this.channels.answer, JSON.stringify({ id: body.id, count })])
        .catch((err: unknown) => this.log.warn({ err }, 'push relay: answering a send failed'));
    } else if (message.channel === this.channels.answer) {
      const p = this.pending.get(body.id);
      if (!p || typeof body.count !== 'number' || !Number.isInteger(body.count) || body.count < 0) return;
      p.sum += body.count;
      p.answers += 1;
      if (p.answers >= p.expected) p.done();
    }
  }
}
