/*
 * Answers a car's public address with a complete HTML page, built as one string with its styles
 * inline. The handler looks the car up, `carPage` gathers its pictures, place and booked days and
 * turns them into title, head and body, and `page` wraps these and sends them with the security
 * headers. A car that is not found or not shown to the public gets the same 404 page as a
 * malformed id.
 */
import type { FastifyReply } from 'fastify';
import { id } from '../actions/define';
import { baseUrlOf } from '../answers';
import type { Db } from '../db';
import { bookedDaysFrom, carPictures, findCar, isShownTo, regionName, weddaySummary, type CarRow } from '../market/cars';
import { chinaDay } from '../market/dates';
import { escapeHtml as e, richTextToPlain } from '../market/html';
import { absolute } from '../market/pictures';
import { route, type RouteDef } from './define';

/** The public page of a shared car. Every stored text is escaped; stored HTML is shown as its text. */

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;background:#f6f2f0;color:#3b3330}
header{background:#e0435b;color:#fff;padding:12px 16px;font-size:17px;font-weight:600}
.pics{display:flex;overflow-x:auto;scroll-snap-type:x mandatory;background:#fff}.pics img{flex:0 0 100%;width:100%;aspect-ratio:4/3;object-fit:cover;scroll-snap-align:start}
section{background:#fff;margin:10px 0;padding:14px 16px}h1{font-size:20px;margin:0 0 6px}h2{font-size:16px;margin:0 0 10px;color:#e0435b}
.price{color:#e0435b;font-size:24px;font-weight:700}.price small{font-size:14px;color:#8a7f79;font-weight:400}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0;font-size:14px}dt{color:#8a7f79}dd{margin:0}
.desc{white-space:pre-line;font-size:14px;line-height:1.7}
.book{position:sticky;bottom:0;background:#fff;border-top:1px solid #eee;padding:12px 16px;text-align:center;font-size:15px}
.book b{display:block;background:#e0435b;color:#fff;border-radius:22px;padding:11px;margin-top:8px;font-weight:600}
.missing{padding:80px 24px;text-align:center;color:#8a7f79}`;

/**
 * `title` is plain text and is escaped here. `head` and `body` go in as they are, so a caller must
 * already have escaped the stored text in them.
 */
function page(reply: FastifyReply, status: number, title: string, head: string, body: string): FastifyReply {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${e(title)}</title>${head}<style>${STYLE}</style></head><body>${body}</body></html>`;
  // The policy forbids whatever it does not name, scripts included. Pictures may come from any
  // host or a data address, and the inline `<style>` above needs 'unsafe-inline': without it the
  // page would show unstyled.
  return reply
    .code(status)
    .header('Content-Security-Policy', "default-src 'none'; img-src * data:; style-src 'unsafe-inline'")
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * Answers the title unescaped, since `page` escapes it, but head and body as finished HTML. A new
 * stored value added to either must go through `e`, in attributes as well as in text.
 */
async function carPage(db: Db, car: CarRow, baseUrl: string): Promise<{ title: string; head: string; body: string }> {
  const [first, ...others] = await carPictures(db, car.car_id);
  const cover = absolute(baseUrl, first);
  // The cover stands first even for a car without pictures, where `first` is undefined, so the
  // strip has at least one slide and `og:image` shows the same picture.
  const pictures = [cover, ...others.map((p) => absolute(baseUrl, p))];
  // `trim` removes the space left over when one of the two names is empty.
  const place = `${await regionName(db, car.region_code)} ${await regionName(db, car.district_code)}`.trim();
  const booked = weddaySummary(await bookedDaysFrom(db, car.car_id, chinaDay()));
  const single = car.belong === 2;
  const terms: [string, string][] = [
    ['类别', single ? '婚礼单车' : '婚车套餐'],
    ['包含', `${car.include}小时50公里，司机、油费、车辆清洗`],
    ['支付比例', `${car.pay_ratio}%（预定时支付，余款在车辆到达后支付）`],
    ['超出价格', `${car.fr_extra}元/10公里，${car.sd_extra}元/小时`],
    ['所在地区', place],
    ['已经预定', booked],
  ];
  // Colour, model and seats are listed for a single car (`belong` 2) only; a package goes without
  // these three rows.
  if (single) terms.push(['颜色', car.colors], ['车型', car.type], ['载人数', car.core]);
  // Plain text from here on: it is still escaped below, and when nothing is left of it the whole
  // description section is dropped.
  const description = richTextToPlain(car.car_desc);
  const title = `${car.mn_full} - Marivel 婚车`;
  return {
    title,
    head: `<meta property="og:title" content="${e(title)}"><meta property="og:image" content="${e(cover)}">`,
    body: `<header>Marivel 婚车</header>
<div class="pics">${pictures.map((src, i) => `<img src="${e(src)}" alt="${e(`${car.mn_full} 图片${i + 1}`)}">`).join('')}</div>
<section><h1>${e(car.mn_full)}</h1><div class="price">￥${e(String(car.price))} <small>起步价格</small></div></section>
<section><h2>租车说明</h2><dl>${terms.map(([k, v]) => `<dt>${e(k)}</dt><dd>${e(v)}</dd>`).join('')}</dl></section>
${description ? `<section><h2>车辆描述</h2><div class="desc">${e(description)}</div></section>` : ''}
<div class="book">想预定这辆婚车？请打开 Marivel App，搜索车辆编号 ${e(String(car.car_id))}<b>在 Marivel App 中预定</b></div>`,
  };
}

/**
 * Serves both as the route's `notFound` and as the handler's own refusal, so the answer does not
 * tell whether a car exists but is hidden.
 */
const missing = (reply: FastifyReply) =>
  page(reply, 404, '车辆不存在 - Marivel 婚车', '', '<header>Marivel 婚车</header><div class="missing"><h1>车辆不存在或已下架</h1><p>请打开 Marivel App 查看更多婚车。</p></div>');

export const shareRoutes: RouteDef[] = [
  route({
    method: 'GET',
    url: '/User/choice/share/id/:carId',
    params: { carId: id({ required: true }) },
    // Any id that names no car on display reads as unknown.
    notFound: missing,
    // `null` asks the rule on behalf of nobody in particular, so a signed-in owner gets no more
    // here than a stranger does.
    handler: async ({ req, reply, deps, params }) => {
      // The page is public: only a car the shown-car rule shows to anyone.
      const car = await findCar(deps.db, Number(params.carId));
      if (!car || !isShownTo(car, null)) return missing(reply);
      const p = await carPage(deps.db, car, baseUrlOf(req, deps.settings));
      return page(reply, 200, p.title, p.head, p.body);
    },
  }),
];
