// The pictures the demo shop draws itself, under /pics/, and each brand's
// story page (the home tab's outside link). Everything is drawn from the
// database on request; addresses are checked against fixed patterns and
// only ever used as parameters of lookups.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/engine.ts';
import { type BrandLook, PROFILES } from '../db/seed/catalogue/profiles.ts';
import { type ArtRow, artPicture, logoPicture } from './artPicture.ts';
import { goodsPicture } from './goodsPicture.ts';
import { storyPage } from './story.ts';

/**
 * Caches may reuse an answer for a day without asking, so a changed drawing can take that long to
 * show.
 */
export const PICTURE_CACHE = 'public, max-age=86400';
/**
 * row_no of the brands whose logo is set in the serif font.
 */
const SERIF_BRANDS = new Set([1, 5, 6]);

type BrandColours = BrandLook & { row_no: number; name: string };

/**
 * Looks a brand up by one column and adds its look from PROFILES by row number; undefined when
 * either is missing. where becomes part of the SQL text, so it must be a column name fixed in the
 * code, as 'weid' and 'hash' are; value is bound as a parameter.
 */
async function brandByRow(db: Db, where: string, value: unknown): Promise<BrandColours | undefined> {
  const brand = await db.get<{ row_no: number; name: string }>(
    `SELECT row_no, name FROM brands WHERE ${where} = ?`,
    value,
  );
  const profile = brand && PROFILES.find((p) => p.row === brand.row_no);
  return brand && profile ? { ...brand, ...profile } : undefined;
}

function send(request: FastifyRequest, reply: FastifyReply, type: string, body: string): FastifyReply {
  // The tag follows from the content, so it changes exactly when the body does, short of a hash
  // collision. The body is already drawn by then: a 304 saves the transfer, not the drawing.
  const etag = `"${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"`;
  // Set before the comparison so that the 304 carries both headers too.
  reply.header('cache-control', PICTURE_CACHE).header('etag', etag);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.type(type).send(body);
}

/**
 * no-cache makes caches ask again, so a picture added later is not hidden by an earlier 404.
 */
function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('cache-control', 'no-cache').type('text/plain; charset=utf-8').send('not found');
}

export async function picsRoute(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  const SVG = 'image/svg+xml; charset=utf-8';

  app.get<{ Params: { goods: string; file: string } }>('/pics/goods/:goods/:file', async (request, reply) => {
    // 01-3.svg gives colour '01' and view '3'. The colour stays text, as its leading zero counts
    // in the match with colour_no.
    const file = /^(\d{2})-([1-4])\.svg$/.exec(request.params.file);
    // Nine digits at most keep the id within a 32-bit integer.
    if (!/^\d{1,9}$/.test(request.params.goods) || !file) return notFound(reply);
    // Inner joins: a missing goods, colour or class each leaves no row, and so a 404.
    const row = await db.get<{
      weid: string;
      code: string;
      style: string;
      colorname: string;
      hex: string;
      garment: string;
    }>(
      `SELECT g.weid, g.code, g.style, c.colorname, c.hex, k.garment FROM goods g
       JOIN goods_colours c ON c.goods_id = g.id AND c.colour_no = ?
       JOIN classes k ON k.id = g.class_id WHERE g.id = ?`,
      file[1],
      Number(request.params.goods),
    );
    const brand = row && (await brandByRow(db, 'weid', row.weid));
    if (!row || !brand) return notFound(reply);
    // The brand's spread brings paper, ink and accent, but its name under name, so brand is set
    // separately.
    return send(request, reply, SVG, goodsPicture({ ...row, ...brand, brand: brand.name }, Number(file[2])));
  });

  app.get<{ Params: { file: string } }>('/pics/art/:file', async (request, reply) => {
    const file = /^(\d{1,9})\.svg$/.exec(request.params.file);
    // A name that fails the pattern leaves file null, and the query is not run.
    const row = file && (await db.get<ArtRow>('SELECT * FROM art_pictures WHERE id = ?', Number(file[1])));
    if (!row) return notFound(reply);
    return send(request, reply, SVG, artPicture(row));
  });

  app.get<{ Params: { file: string } }>('/pics/logo/:file', async (request, reply) => {
    // The pattern allows neither dots nor slashes in the name, and the match is used only as a
    // lookup value.
    const file = /^([a-z0-9-]{1,40})\.svg$/.exec(request.params.file);
    const brand = file && (await brandByRow(db, 'hash', file[1]));
    if (!brand) return notFound(reply);
    return send(request, reply, SVG, logoPicture(brand.name, brand, SERIF_BRANDS.has(brand.row_no)));
  });

  app.get<{ Params: { file: string } }>('/story/:file', async (request, reply) => {
    const file = /^([a-z0-9-]{1,40})\.html$/.exec(request.params.file);
    const brand = file && (await brandByRow(db, 'hash', file[1]));
    // At run time a missing file already means no brand; the second test lets TypeScript accept
    // file[1] below.
    if (!brand || !file) return notFound(reply);
    return send(request, reply, 'text/html; charset=utf-8', storyPage(brand, file[1]));
  });
}
