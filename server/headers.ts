// Security headers of every answer, and above all the content security
// policy of the app's pages: scripts and styles only from this server (inline
// ones only by the hashes the build wrote to dist/csp.json), frames only of
// this origin and the build's outside addresses, and no page of another site
// may frame ours.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings.ts';

type BuildPolicy = Partial<Record<'script-src' | 'style-src' | 'connect-src' | 'img-src' | 'frame-src', string[]>>;

/** What the build allows beyond this origin; nothing when there is no build (or no csp.json). */
export function buildPolicy(distDir: string): BuildPolicy {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(distDir, 'csp.json'), 'utf8'));
  } catch {
    return {};
  }
  const policy: BuildPolicy = {};
  if (typeof parsed !== 'object' || parsed === null) return policy;
  for (const key of ['script-src', 'style-src', 'connect-src', 'img-src', 'frame-src'] as const) {
    const list = Object.hasOwn(parsed, key) ? (parsed as Record<string, unknown>)[key] : undefined;
    // a source list entry is one token: never let a value add a directive
    if (Array.isArray(list))
      policy[key] = list.filter((v): v is string => typeof v === 'string' && /^[^\s;,]+$/.test(v));
  }
  return policy;
}

export async function securityHeaders(app: FastifyInstance, settings: ServerSettings, distDir: string): Promise<void> {
  const built = buildPolicy(distDir);
  const self = "'self'";
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [self],
        scriptSrc: [self, ...(built['script-src'] ?? [])],
        styleSrc: [self, ...(built['style-src'] ?? [])],
        // style="…" attributes written by templates (sizes, offsets): they cannot run code
        styleSrcAttr: ["'unsafe-inline'"],
        imgSrc: [self, 'data:', 'blob:', ...(built['img-src'] ?? [])],
        connectSrc: [self, ...(built['connect-src'] ?? [])],
        frameSrc: [self, ...(built['frame-src'] ?? [])],
        fontSrc: [self, 'data:'],
        workerSrc: [self],
        manifestSrc: [self],
        objectSrc: ["'none'"],
        baseUri: [self],
        formAction: [self],
        frameAncestors: [self],
      },
    },
    // pictures and answers are read by app builds on the listed other origins
    crossOriginResourcePolicy: { policy: settings.appOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'same-origin' },
  });
}
