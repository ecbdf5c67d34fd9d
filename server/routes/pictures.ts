import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../app';
import { json, refusalBody } from '../answers';
import { drawCar } from '../drawings/car';
import { pngOf } from '../drawings/raster';
import { BANNER_COUNT, drawBanner, drawPortrait, drawReviewPicture } from '../drawings/scenes';
import { shownPlate } from '../market/cars';
import { CAR_ANGLES, DEFAULT_AVATAR_PATH, UPLOAD_NAME, type CarAngle } from '../market/pictures';

const CACHE = 'public, max-age=86400';
const PORTRAITS = 12;
const REVIEW_PICTURES = 16;

const UPLOAD_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

function svg(reply: FastifyReply, body: string): FastifyReply {
  return reply.header('Cache-Control', CACHE).type('image/svg+xml; charset=utf-8').send(body);
}

/** A drawing in the format its address asks for: '.png' rendered (and kept), '.svg' as drawn. */
async function picture(reply: FastifyReply, format: string, key: string, draw: () => string): Promise<FastifyReply> {
  if (format === 'svg') return svg(reply, draw());
  const png = await pngOf(key, draw);
  return reply.header('Cache-Control', CACHE).type('image/png').send(png);
}

const notFound = (reply: FastifyReply) => json(reply, 404, refusalBody('图片不存在'));

/** A number in 1..max and the format from a path segment such as '3.png'; null otherwise. */
function numbered(file: string, max: number): { n: number; format: string } | null {
  const m = /^([1-9]\d{0,3})\.(svg|png)$/.exec(file);
  const n = m ? Number(m[1]) : 0;
  return m && n >= 1 && n <= max ? { n, format: m[2] } : null;
}


/**
 * Pictures the server draws (cars from their stored look, banners, portraits, review photos), the default
 * portrait, and the stored uploads.
 */
export const picturesRoute: RouteModule = (app, deps) => {
  app.get<{ Params: { carId: string; file: string } }>('/sandbox/pics/car/:carId/:file', async (req, reply) => {
    const m = /^([a-z]+)\.(svg|png)$/.exec(req.params.file);
    const angle = m && (CAR_ANGLES as readonly string[]).includes(m[1]) ? (m[1] as CarAngle) : null;
    if (!angle || !/^[1-9]\d{0,15}$/.test(req.params.carId)) return notFound(reply);
    const car = await deps.db
      .selectFrom('cars as c')
      .leftJoin('brands as b', 'b.brand_id', 'c.brand_id')
      .leftJoin('series as s', 's.series_id', 'c.series_id')
      .leftJoin('colours as co', 'co.colour_id', 'c.colour_id')
      .select(['c.belong', 'c.mn_full', 'c.model_id', 'c.litter', 'c.card', 'b.name as brand', 's.name as series', 'co.hex'])
      .where('c.car_id', '=', Number(req.params.carId))
      .executeTakeFirst();
    if (!car) return notFound(reply);
    const lead = car.belong === 1;
    // A package is drawn as its lead car.
    const name = lead && car.brand && car.series ? `${car.brand}${car.series}` : car.mn_full;
    const look = { name, brand: car.brand ?? '', colour: car.hex ?? '#c3c7cc', lead, suv: car.model_id === 1, plate: shownPlate(car.litter, car.card) };
    return picture(reply, m?.[2] ?? 'svg', `car:${req.params.carId}:${angle}:${JSON.stringify(look)}`, () => drawCar(look, angle));
  });

  app.get<{ Params: { file: string } }>('/sandbox/pics/banner/:file', (req, reply) => {
    const p = numbered(req.params.file, BANNER_COUNT);
    return p === null ? notFound(reply) : picture(reply, p.format, `banner:${p.n}`, () => drawBanner(p.n));
  });

  app.get<{ Params: { file: string } }>('/sandbox/pics/avatar/:file', (req, reply) => {
    const p = numbered(req.params.file, PORTRAITS);
    return p === null ? notFound(reply) : picture(reply, p.format, `avatar:${p.n}`, () => drawPortrait(p.n));
  });

  app.get<{ Params: { file: string } }>('/sandbox/pics/review/:file', (req, reply) => {
    const p = numbered(req.params.file, REVIEW_PICTURES);
    return p === null ? notFound(reply) : picture(reply, p.format, `review:${p.n}`, () => drawReviewPicture(p.n));
  });

  app.get(DEFAULT_AVATAR_PATH, (_req, reply) => picture(reply, 'png', 'avatar:default', () => drawPortrait(null)));

  const uploads = path.resolve(deps.settings.dataDir, 'uploads');
  app.get<{ Params: { name: string } }>('/data/upload/:name', async (req, reply) => {
    const name = req.params.name;
    // Stored names are generated: one segment, a picture extension; nothing else is ever read.
    if (!UPLOAD_NAME.test(name)) return notFound(reply);
    const file = path.join(uploads, name);
    if (path.dirname(file) !== uploads) return notFound(reply);
    let data: Buffer;
    try {
      data = await fs.promises.readFile(file);
    } catch {
      return notFound(reply);
    }
    const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    return reply.header('Cache-Control', CACHE).header('X-Content-Type-Options', 'nosniff').type(UPLOAD_TYPES[ext]).send(data);
  });
};
