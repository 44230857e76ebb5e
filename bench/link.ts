// A slow link in front of the server: a TCP relay on loopback that adds the
// round trip and shares one downstream and one upstream rate among all
// connections. Unlike the browser's own throttling it also slows what a
// service worker fetches, and it delays the connection set-up as a real
// network does.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface LinkProfile {
  name: string;
  rttMs: number;
  /** bytes per second; Infinity for latency only */
  down: number;
  up: number;
}

export const PROFILES: LinkProfile[] = [
  {
    name: 'latency only (150 ms round trip)',
    rttMs: 150,
    down: Number.POSITIVE_INFINITY,
    up: Number.POSITIVE_INFINITY,
  },
  // the usual mobile figures: 150 ms, 1.6 Mbps down, 750 kbps up
  { name: 'mobile (150 ms, 1.6 Mbps down, 750 kbps up)', rttMs: 150, down: 1_600_000 / 8, up: 750_000 / 8 },
];

/** One direction of the link: chunks leave in order, each after the line is free, and arrive half a round trip later. */
function lane(rate: number, oneWayMs: number) {
  let freeAt = 0;
  return (bytes: number): number => {
    const now = performance.now();
    const start = Math.max(now, freeAt);
    freeAt = start + (Number.isFinite(rate) ? (bytes / rate) * 1000 : 0);
    return freeAt + oneWayMs - now;
  };
}

function relay(from: Socket, to: Socket, delayOf: (bytes: number) => number): void {
  let pending = 0;
  let ended = false;
  from.on('data', (chunk) => {
    pending += 1;
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
      pending -= 1;
      if (ended && pending === 0) to.end();
    }, delayOf(chunk.length));
  });
  from.on('end', () => {
    ended = true;
    if (pending === 0) to.end();
  });
}

export async function startLink(profile: LinkProfile, target: { host: string; port: number }): Promise<Server> {
  const half = profile.rttMs / 2;
  const down = lane(profile.down, half);
  const up = lane(profile.up, half);
  const server = createServer((client) => {
    client.pause();
    // the handshake costs one round trip before the first byte can go
    setTimeout(() => {
      const upstream = connect(target.port, target.host, () => client.resume());
      relay(client, upstream, up);
      relay(upstream, client, down);
      const close = () => {
        client.destroy();
        upstream.destroy();
      };
      client.on('error', close);
      upstream.on('error', close);
      client.on('close', () => upstream.destroy());
    }, profile.rttMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}
