import type { Insertable } from 'kysely';
import type { Database, Db } from '../db';
import { chinaDateTime } from '../market/dates';
import { MATTERS } from '../market/wallet';
import { insertMany } from './batch';

/**
 * What the demo users hold, with the movements that led there, so that every list ends at the amount shown:
 * the demo owner has a deposit that covers the standard of any of his cars (a package's), past orders whose
 * advances became his balance, and the points they earned; every other user one opening movement of what
 * he holds.
 */

type Movement = Insertable<Database['wallet_movements']>;
type ScoreMovement = Insertable<Database['score_movements']>;

const DAY = 86_400_000;

/** The demo owner's story, oldest first: what moved, by how much (fen or points). */
const OWNER_DEPOSIT = [{ matter: 'pay', fen: 100_000 }] as const;
const OWNER_BALANCE = [
  { matter: 'advance', fen: 120_000 },
  { matter: 'release', fen: 120_000 },
  { matter: 'advance', fen: 188_000 },
  { matter: 'release', fen: 188_000 },
  { matter: 'withdraw', fen: 40_000 },
  // The advance of an order still running: frozen until the couple confirms it.
  { matter: 'advance', fen: 50_000 },
] as const;
const OWNER_SCORES = [{ matter: 'signup', value: '注册赠送积分', points: 300 }, ...Array.from({ length: 6 }, () => ({ matter: 'completed', value: '完成订单奖励', points: 10 }))];

/** The amounts the demo owner's story ends at. */
export const DEMO_OWNER_WALLET = { bond_money: 100_000, bond_freeze: 0, usermoney: 268_000, user_freeze: 50_000, score: 360 } as const;

export interface SeededUser {
  id: number;
  usermoney: number;
  score: number;
}

/** The demo owner's movements and the opening movements of the other users, in a few statements. */
export async function seedWallets(db: Db, ownerId: number, others: SeededUser[], now: number): Promise<void> {
  const at = (daysAgo: number) => ({ shown_time: chinaDateTime(new Date(now - daysAgo * DAY)), created_at: new Date(now - daysAgo * DAY).toISOString() });
  const movements: Movement[] = [];
  let available = 0;
  let frozen = 0;
  OWNER_DEPOSIT.forEach((m, i) => {
    available += m.fen;
    const matter = MATTERS.deposit[m.matter];
    movements.push({ user_id: ownerId, account: 'deposit', matter: m.matter, matter_value: matter.value, kind: matter.kind, amount_fen: m.fen, after_fen: available, ...at(60 - i) });
  });
  available = 0;
  OWNER_BALANCE.forEach((m, i) => {
    if (m.matter === 'advance') frozen += m.fen;
    if (m.matter === 'release') [available, frozen] = [available + m.fen, frozen - m.fen];
    if (m.matter === 'withdraw') available -= m.fen;
    const matter = MATTERS.balance[m.matter];
    movements.push({ user_id: ownerId, account: 'balance', matter: m.matter, matter_value: matter.value, kind: matter.kind, amount_fen: m.fen, after_fen: available, ...at(50 - i * 7) });
  });
  if (available !== DEMO_OWNER_WALLET.usermoney || frozen !== DEMO_OWNER_WALLET.user_freeze) throw new Error('the demo owner’s balance movements do not end at his balance');
  for (const u of others.filter((o) => o.usermoney > 0)) {
    movements.push({ user_id: u.id, account: 'balance', matter: 'opening', matter_value: MATTERS.balance.opening.value, kind: MATTERS.balance.opening.kind, amount_fen: u.usermoney, after_fen: u.usermoney, ...at(30) });
  }
  await insertMany(db, 'wallet_movements', movements);

  const scores: ScoreMovement[] = [];
  let score = 0;
  OWNER_SCORES.forEach((m, i) => {
    score += m.points;
    scores.push({ user_id: ownerId, matter: m.matter, matter_value: m.value, sc_number: m.points, sc_plus: score, car_id: null, sc_time: at(90 - i * 10).shown_time, created_at: at(90 - i * 10).created_at });
  });
  if (score !== DEMO_OWNER_WALLET.score) throw new Error('the demo owner’s score movements do not end at his score');
  for (const u of others.filter((o) => o.score > 0)) {
    scores.push({ user_id: u.id, matter: 'opening', matter_value: '原有积分', sc_number: u.score, sc_plus: u.score, car_id: null, ...{ sc_time: at(30).shown_time, created_at: at(30).created_at } });
  }
  await insertMany(db, 'score_movements', scores);
}
