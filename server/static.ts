// The built app from dist/: hashed bundles cached for good, and pages asked
// for with this build's id (page.html?v=<id>) too. Everything else (the shell
// page, the service worker, the pictures and files kept under one address
// across builds) is revalidated on each use, never kept on a guess.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Norvane</title></head>
<body>
<h1>应用尚未构建</h1>
<p>请先运行 <code>npm run build</code>，再启动服务器。</p>
<p lang="en">The app has not been built yet. Run <code>npm run build</code>, then start the server again.</p>
</body>
</html>
`;

export async function serveApp(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT),
    );
    return;
  }
  const build = buildId(distDir);
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders(reply, path) {
      const rel = path.slice(distDir.length).replaceAll('\\', '/');
      const forever = 'public, max-age=31536000, immutable';
      if (rel.startsWith('/assets/')) reply.header('cache-control', forever);
      else if (rel.endsWith('.html')) {
        const asked = new URL(reply.request.url, 'http://app').searchParams.get('v');
        reply.header('cache-control', build && asked === build && rel !== '/index.html' ? forever : 'no-cache');
      } else reply.header('cache-control', 'no-cache');
    },
  });
}

function buildId(distDir: string): string | undefined {
  try {
    const { id } = JSON.parse(readFileSync(join(distDir, 'build.json'), 'utf8')) as { id?: unknown };
    return typeof id === 'string' && id !== '' ? id : undefined;
  } catch {
    return undefined;
  }
}
