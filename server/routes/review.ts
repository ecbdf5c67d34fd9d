import type { FastifyReply, FastifyRequest } from 'fastify';
import { json, refusalBody } from '../answers';
import { carsInReview, reviewCar, reviewKeyMatches } from '../market/review';
import type { RouteModule } from '../serverDeps';

/**
 * The sandbox's review step: `POST /sandbox/review` (`car_id`, `decision` approve or reject) decides a car
 * awaiting review, `GET /sandbox/review` lists them. Both need the installation's reviewer key in the header
 * `X-Review-Key` (settings file, `reviewKey`); `npm run review` sends it.
 */

const REVIEW_HEADER = 'x-review-key';

const answer = (reply: FastifyReply, status: number, body: unknown) => {
  reply.header('Cache-Control', 'no-store');
  return json(reply, status, body);
};

/** The request's text field, '' when absent; null when it is not one short text. */
function field(req: FastifyRequest, name: string): string | null {
  const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
  const v = body[name];
  if (v === undefined) return '';
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const text = String(v);
  return text.length <= 20 ? text : null;
}

export const reviewRoute: RouteModule = (app, deps) => {
  const authorised = (req: FastifyRequest): boolean => {
    const sent = req.headers[REVIEW_HEADER];
    return reviewKeyMatches(typeof sent === 'string' ? sent : undefined, deps.settings.reviewKey);
  };

  app.get('/sandbox/review', async (req, reply) => {
    if (!authorised(req)) return answer(reply, 403, refusalBody('审核密钥不正确'));
    const cars = await carsInReview(deps.db);
    return answer(reply, 200, cars.map((c) => ({ car_id: String(c.car_id), belong: String(c.belong), mn_full: c.mn_full, region_code: c.region_code, owner: c.owner })));
  });

  app.post('/sandbox/review', async (req, reply) => {
    if (!authorised(req)) return answer(reply, 403, refusalBody('审核密钥不正确'));
    const carId = field(req, 'car_id');
    const decision = field(req, 'decision');
    if (carId === null || !/^[1-9]\d{0,9}$/.test(carId) || Number(carId) > 2_147_483_647) return answer(reply, 400, refusalBody('车辆编号不正确'));
    if (decision !== 'approve' && decision !== 'reject') return answer(reply, 400, refusalBody('审核结果应为 approve 或 reject'));
    const result = await deps.db.transaction().execute((trx) => reviewCar(trx, Number(carId), decision));
    if (result.ok) return answer(reply, 200, { car_id: carId, decision, status: result.status });
    if (result.why === 'gone') return answer(reply, 404, refusalBody('该车辆不存在或已删除'));
    return answer(reply, 409, { ...refusalBody('该车辆不在待审核状态'), status: result.status });
  });
};
