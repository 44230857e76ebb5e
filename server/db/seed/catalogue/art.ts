// Rows of art_pictures: pictures the server draws on request from their row.
import type Database from 'better-sqlite3';

export interface Art {
  kind: string;
  width: number;
  height: number;
  title?: string;
  subtitle?: string;
  bg: string;
  fg: string;
  accent: string;
  motif?: string;
}

export function artUrl(id: number): string {
  return `/pics/art/${id}.svg`;
}

/** Stores a picture and gives its address. */
export function addArt(db: Database.Database, art: Art): string {
  const result = db
    .prepare(
      `INSERT INTO art_pictures (kind, width, height, title, subtitle, bg, fg, accent, motif)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      art.kind,
      art.width,
      art.height,
      art.title ?? '',
      art.subtitle ?? '',
      art.bg,
      art.fg,
      art.accent,
      art.motif ?? '',
    );
  return artUrl(Number(result.lastInsertRowid));
}

/** Goods pictures: drawn from the goods, its colour and its class; view 4 is a tile without captions. */
export function goodsPictureUrl(goodsId: number, colourNo: string, view: number): string {
  return `/pics/goods/${goodsId}/${colourNo}-${view}.svg`;
}

export function logoUrl(hash: string): string {
  return `/pics/logo/${hash}.svg`;
}
