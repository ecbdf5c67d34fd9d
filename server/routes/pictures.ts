import type { FastifyReply, FastifyRequest } from 'fastify';
import { id, str } from '../actions/define';
import { json, refusalBody } from '../answers';
import type { Db } from '../db';
import { drawCar, drawMissingPhoto } from '../drawings/car';
import { RASTER_TYPES, rasterOf } from '../drawings/raster';
import { BANNER_COUNT, drawBanner, drawPortrait, drawReviewPicture } from '../drawings/scenes';
import { shownPlate } from '../market/cars';
import { CAR_ANGLES, carPicturePath, DEFAULT_AVATAR_PATH, UPLOAD_NAME, type CarAngle } from '../market/pictures';
import { uploadStoreOf } from '../market/uploadStore';
import { route, type RouteDef } from './define';

const CACHE = 'public, max-age=86400';
const PORTRAITS = 12;
const REVIEW_PICTURES = 16;

const UPLOAD_TYPES: Partial<Record<string, string>> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

function svg(reply: FastifyReply, body: string): FastifyReply {
  return reply.header('Cache-Control', CACHE).type('image/svg+xml; charset=utf-8').send(body);
}

/** Whether the request's Accept header names WebP with a weight above 0. */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((range) => {
    const [type, ...params] = range.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    return type === 'image/webp' && (q === undefined || Number(q.slice(2)) > 0);
  });
}

/**
 * A drawing in the format its address asks for: '.svg' as drawn, '.webp' as WebP, '.png' as WebP to a
 * browser that says it shows WebP and as PNG to anything else. Stored data holds '.png' addresses; this way
 * they stay as they are and browsers still get the smaller picture.
 */
async function picture(req: FastifyRequest, reply: FastifyReply, ext: string, key: string, draw: () => string): Promise<FastifyReply> {
  if (ext === 'svg') return svg(reply, draw());
  if (ext === 'png') reply.header('Vary', 'Accept');
  const format = ext === 'webp' || acceptsWebp(req.headers.accept) ? 'webp' : 'png';
  const body = await rasterOf(key, format, draw);
  return reply.header('Cache-Control', CACHE).type(RASTER_TYPES[format]).send(body);
}

const notFound = (reply: FastifyReply) => json(reply, 404, refusalBody('图片不存在'));

/** A number in 1..max and the format from a path segment such as '3.png'; null otherwise. */
function numbered(file: string, max: number): { n: number; format: string } | null {
  const m = /^([1-9]\d{0,3})\.(svg|png|webp)$/.exec(file);
  const n = m ? Number(m[1]) : 0;
  // Both groups always take part in a match.
  return m && n >= 1 && n <= max ? { n, format: m[2]! } : null;
}


const file = () => ({ file: str({ required: true, max: 20 }) });

/** A numbered drawing (banner, portrait, review photo) of 1..max at `/sandbox/pics/<kind>/<n>.<format>`. */
const numberedDrawing = (kind: string, max: number, draw: (n: number) => string): RouteDef =>
  route({
    method: 'GET',
    url: `/sandbox/pics/${kind}/:file`,
    params: file(),
    notFound,
    handler: ({ req, reply, params }) => {
      const p = numbered(params.file, max);
      return p === null ? notFound(reply) : picture(req, reply, p.format, `${kind}:${p.n}`, () => draw(p.n));
    },
  });

/**
 * Whether a drawing of the car from `angle` is one the market shows as the car's own: one of its photos
 * (the demo market's cars are drawn), or a picture of its description. Any other address of a drawing is
 * where the lists stand in for a photo not uploaded yet.
 */
async function isShownDrawing(db: Db, carId: number, angle: CarAngle, description: string): Promise<boolean> {
  const stem = carPicturePath(carId, angle).replace(/\.png$/, '.');
  if (description.includes(stem)) return true;
  const photos = await db.selectFrom('car_pictures').select('path').where('car_id', '=', carId).execute();
  return photos.some((p) => p.path.startsWith(stem));
}

/**
 * Pictures the server draws (cars from their stored look, banners, portraits, review photos), the default
 * portrait, and the stored uploads.
 */
export const pictureRoutes: RouteDef[] = [
  route({
    method: 'GET',
    url: '/sandbox/pics/car/:carId/:file',
    params: { carId: id({ required: true }), ...file() },
    notFound,
    handler: async ({ req, reply, deps, params }) => {
      const m = /^([a-z]+)\.(svg|png|webp)$/.exec(params.file);
      const angle = CAR_ANGLES.find((a) => a === m?.[1]) ?? null;
      if (!m || !angle) return notFound(reply);
      const carId = Number(params.carId);
      const car = await deps.db
        .selectFrom('cars as c')
        .leftJoin('brands as b', 'b.brand_id', 'c.brand_id')
        .leftJoin('series as s', 's.series_id', 'c.series_id')
        .leftJoin('colours as co', 'co.colour_id', 'c.colour_id')
        .select(['c.belong', 'c.mn_full', 'c.model_id', 'c.litter', 'c.card', 'c.car_desc', 'b.name as brand', 's.name as series', 'co.hex'])
        .where('c.car_id', '=', carId)
        .executeTakeFirst();
      if (!car) return notFound(reply);
      const format = m[2] ?? 'svg';
      if (!(await isShownDrawing(deps.db, carId, angle, car.car_desc))) return picture(req, reply, format, 'missing-photo', drawMissingPhoto);
      const lead = car.belong === 1;
      // A package is drawn as its lead car.
      const name = lead && car.brand && car.series ? `${car.brand}${car.series}` : car.mn_full;
      const look = { name, brand: car.brand ?? '', colour: car.hex ?? '#c3c7cc', lead, suv: car.model_id === 1, plate: shownPlate(car.litter, car.card) };
      return picture(req, reply, format, `car:${carId}:${angle}:${JSON.stringify(look)}`, () => drawCar(look, angle));
    },
  }),

  numberedDrawing('banner', BANNER_COUNT, drawBanner),
  numberedDrawing('avatar', PORTRAITS, drawPortrait),
  numberedDrawing('review', REVIEW_PICTURES, drawReviewPicture),

  route({ method: 'GET', url: DEFAULT_AVATAR_PATH, handler: ({ req, reply }) => picture(req, reply, 'png', 'avatar:default', () => drawPortrait(null)) }),

  route({
    method: 'GET',
    url: '/data/upload/:name',
    params: { name: str({ required: true, max: 140 }) },
    notFound,
    handler: async ({ reply, deps, params }) => {
      const name = params.name;
      // Stored names are generated: one segment, a picture extension; nothing else is ever read.
      if (!UPLOAD_NAME.test(name)) return notFound(reply);
      const data = await uploadStoreOf(deps.db, deps.settings).read(deps.db, name);
      if (!data) return notFound(reply);
      const type = UPLOAD_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()];
      if (!type) return notFound(reply);
      return reply.header('Cache-Control', CACHE).header('X-Content-Type-Options', 'nosniff').type(type).send(data);
    },
  }),
];
