import type { JsonRecord, LocalStorage } from '../../platform';
import { asRecord, text } from '../shell/records';

/** A route holds the two fixed stops and up to six more. */
export const MAX_STOPS = 8;

/** One stop of the stored wedding route (local storage `routeName<index>`), every field as text. */
export interface StopRecord extends JsonRecord {
  /** Stop kind code: 0 departure, 1 destination, 2 hotel, 3 florist, 4 outdoor shoot, 5 bridal home, 6 other. */
  matter: string;
  /** The kind's label as the planner showed it. */
  matterShow: string;
  gether_time: string;
  /** District name and code. */
  chose_area: string;
  areaval: string;
  adress_detail: string;
}

const stopKey = (index: number): string => `routeName${index}`;

function stopAt(storage: LocalStorage, index: number): StopRecord {
  const r = asRecord(storage.get(stopKey(index)) ?? null);
  return {
    matter: text(r.matter),
    matterShow: text(r.matterShow),
    gether_time: text(r.gether_time),
    chose_area: text(r.chose_area),
    areaval: text(r.areaval),
    adress_detail: text(r.adress_detail),
  };
}

/** The stored `routeNumber` as a whole number; undefined until a route has been saved. */
export function storedStopCount(storage: LocalStorage): number | undefined {
  const v = storage.get('routeNumber');
  if (v === undefined || v === null || text(v) === '') return undefined;
  const n = Math.trunc(Number(text(v)));
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The stops `routeName0` up to the one before `count`. Records with higher indexes may be left over
 * from a longer route saved before: they are never read. No more than a route can hold is read.
 */
export function readStops(storage: LocalStorage, count: number): StopRecord[] {
  const n = Math.min(Math.max(count, 0), MAX_STOPS);
  return Array.from({ length: n }, (_, i) => stopAt(storage, i));
}

/** The saved route, or undefined when none was ever saved. */
export function readStoredRoute(storage: LocalStorage): StopRecord[] | undefined {
  const count = storedStopCount(storage);
  return count === undefined ? undefined : readStops(storage, count);
}

/** Saves a route: `routeNumber` and one record per stop from `routeName0` on. */
export function writeStoredRoute(storage: LocalStorage, stops: StopRecord[]): void {
  stops.forEach((stop, i) => storage.set(stopKey(i), { ...stop }));
  storage.set('routeNumber', stops.length);
}

/** Forgets the saved route: no order sends it and the planner starts from the two empty fixed stops again. */
export function clearStoredRoute(storage: LocalStorage): void {
  storage.remove('routeNumber');
  for (let i = 0; i < MAX_STOPS; i++) storage.remove(stopKey(i));
}

/** The route as the order sends it: per stop its kind code, time, district code and address, in one flat list. */
export function flatRoute(stops: StopRecord[]): string[] {
  return stops.flatMap((s) => [s.matter, s.gether_time, s.areaval, s.adress_detail]);
}

/** One line of the order form's route summary: the kind, a colon, the district and the address. */
export function summaryLine(stop: StopRecord): string {
  return `${stop.matterShow}：${stop.chose_area}${stop.adress_detail}`;
}
