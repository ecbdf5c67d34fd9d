/*
 * Checks which scheme and host the server puts into the complete addresses it hands out, given the
 * Host header, the connection and the settings. One group asks a server with allowed hosts, both
 * over a real loopback connection and through inject, which has no connection address and so leads
 * to a different base. Another shows that a configured public address overrides the header. The
 * last calls baseUrlOf directly with hand-made requests, for addresses and ports that a loopback
 * connection cannot have.
 */
import type { FastifyRequest } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { baseUrlOf } from './answers';
import { insertCar } from './seed/carRows';
import { DEMO_OWNER_MOBILE } from './seed/marketplace';
import { defaultSettings, type ServerSettings } from './settings';
import { listenOnLoopback, overTheWire } from './testing/http';
import { useTestMarket, type TestMarket } from './testing/market';

const API = '/Portal/AppAjax/';
/**
 * Written unescaped into a src attribute, the quote would end the value and the rest would become
 * an event handler. The words onerror and alert are therefore what the tests search the answers
 * for.
 */
const HOSTILE = 'x" onerror="alert(1)';
/**
 * An entry without a port matches its name on any port, so cars.example:8080 passes. An entry with
 * a port must equal the whole header, so proxy.example:9999 does not.
 */
const ALLOWED = ['cars.example', 'proxy.example:8443'];

/** A listed car whose description and picture are server-relative, so that every answer about it carries the base address. */
async function addCar(m: TestMarket): Promise<number> {
  const owner = Number(await m.userId(DEMO_OWNER_MOBILE));
  const carId = await insertCar(m.db, {
    owner_id: owner,
    belong: 2,
    region_code: '330100',
    district_code: '330106',
    mn_full: '奔驰S级',
    price: 1888,
    car_desc: '<p>车况极佳</p><img src="/data/upload/desc.png">',
  });
  // Pictures are rows of their own that refer to the car, so the car has to be inserted first for
  // its id.
  await m.db.insertInto('car_pictures').values({ car_id: carId, angle: 'front', path: '/data/upload/front.png', sort: 0 }).execute();
  return carId;
}

interface Details { smeta: { url: string }[]; details: { car_desc: string } }
/**
 * This address is the base followed by /im, which makes config.json the shortest way to read the
 * base.
 */
const imBaseOf = (body: string) => (JSON.parse(body) as { imApiBaseUrl: string }).imApiBaseUrl;

describe('the base address of complete addresses', () => {
  const market = useTestMarket({ allowedHosts: ALLOWED });
  // The port is known only after beforeAll, so the cases below hold functions of the port instead
  // of finished Host values.
  let port: number;
  let carId: number;
  let own: string;
  beforeAll(async () => {
    carId = await addCar(market());
    port = await listenOnLoopback(market().app);
    own = `http://127.0.0.1:${port}`;
  });

  // Gives a valid port that is surely not the listening one: 8080 becomes 8081, and 65535 becomes
  // 65534 because nothing lies above it.
  const otherPort = (p: number) => (p < 65535 ? p + 1 : p - 1);
  // Taken as sent, or replaced by the address the connection came in on.
  it.each<[string, (port: number) => string, 'as sent' | 'own address']>([
    ['a loopback name with the port it came in on', (p) => `localhost:${p}`, 'as sent'],
    ['the loopback address with the port it came in on', (p) => `127.0.0.1:${p}`, 'as sent'],
    ['the IPv6 loopback name with the port it came in on', (p) => `[::1]:${p}`, 'as sent'],
    ['a loopback name in capitals', (p) => `LocalHost:${p}`, 'as sent'],
    ['a loopback name on another port', (p) => `localhost:${otherPort(p)}`, 'own address'],
    ['a loopback name without the port', () => 'localhost', 'own address'],
    ['an allowed host name', () => 'cars.example', 'as sent'],
    ['an allowed host name with a port', () => 'cars.example:8080', 'as sent'],
    ['an allowed name and port', () => 'proxy.example:8443', 'as sent'],
    ['an allowed name on another port than the allowed one', () => 'proxy.example:9999', 'own address'],
    ['a foreign host', () => 'evil.example', 'own address'],
    ['a foreign host with the port it came in on', (p) => `evil.example:${p}`, 'own address'],
    ['a name that ends in an allowed one', () => 'evilcars.example', 'own address'],
    ['markup', () => HOSTILE, 'own address'],
    ['a host with a path', () => 'evil.example/x', 'own address'],
    ['a host with user information', (p) => `evil.example@localhost:${p}`, 'own address'],
    ['a host with a query', (p) => `localhost:${p}?x=1`, 'own address'],
  ])('config.json over a real connection, Host %s', async (_case, host, expected) => {
    const sent = host(port);
    const res = await overTheWire(port, '/config.json', { host: sent });
    expect(res.status).toBe(200);
    // A kept Host is expected exactly as sent: LocalHost is compared in lower case but returned
    // with its capitals.
    expect(imBaseOf(res.body)).toBe(`${expected === 'as sent' ? `http://${sent}` : own}/im`);
  });

  it('leaves the base address of an answer through inject, without a connection address, at a loopback name', async () => {
    // Neither a local address nor a local port is there to fall back on, so the base is localhost
    // with no port.
    const res = await market().app.inject({ method: 'GET', url: '/config.json', headers: { host: 'evil.example' } });
    expect(imBaseOf(res.body)).toBe('http://localhost/im');
  });

  describe('a hostile Host header never reaches a page or a description', () => {
    /** The body of an answer to a request with the hostile Host, through inject or over a real connection. */
    const ask = async (via: 'inject' | 'wire', path: string, form?: Record<string, string>) => {
      if (via === 'wire') return (await overTheWire(port, path, { host: HOSTILE, form })).body;
      const payload = form ? new URLSearchParams(form).toString() : undefined;
      // The content type is set only with a form, because the server needs it to read the fields
      // and a GET has no body.
      const headers = { host: HOSTILE, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) };
      return (await market().app.inject({ method: form ? 'POST' : 'GET', url: path, payload, headers })).body;
    };
    // The header is rejected both ways, but the fallback differs: a bare localhost through inject,
    // the listening address and port over the wire.
    const baseOf = (via: 'inject' | 'wire') => (via === 'inject' ? 'http://localhost' : own);

    it.each(['inject', 'wire'] as const)('getCarDetails (%s)', async (via) => {
      const body = await ask(via, `${API}getCarDetails`, { car_id: String(carId) });
      // The raw text is searched before parsing, so that the header would be found in whichever
      // field it appeared.
      expect(body).not.toContain('onerror');
      expect(body).not.toContain('alert');
      const answer = JSON.parse(body) as Details;
      expect(answer.details.car_desc).toBe(`<p>车况极佳</p><img src="${baseOf(via)}/data/upload/desc.png">`);
      expect(answer.smeta).toEqual([{ url: `${baseOf(via)}/data/upload/front.png` }]);
    });

    it.each(['inject', 'wire'] as const)('the share page (%s)', async (via) => {
      const body = await ask(via, `/User/choice/share/id/${carId}`);
      // Finding the car's name shows that this is the page of the car; an error page would pass
      // the two checks after it just as well.
      expect(body).toContain('奔驰S级');
      expect(body).not.toContain('onerror');
      expect(body).not.toContain('alert');
      // The tag is left open at the end because other attributes may follow the source.
      expect(body).toContain(`<img src="${baseOf(via)}/data/upload/front.png"`);
      expect(body).toContain(`<meta property="og:image" content="${baseOf(via)}/data/upload/front.png">`);
    });
  });
});

describe('a configured public address', () => {
  const market = useTestMarket({ publicBaseUrl: 'https://public.example/', allowedHosts: ALLOWED });
  let carId: number;
  beforeAll(async () => {
    carId = await addCar(market());
  });

  // Even cars.example, an allowed host, has no effect, since the public address is returned before
  // the header is read.
  it.each(['localhost:80', 'cars.example', 'evil.example', HOSTILE])('wins over Host %s', async (host) => {
    const config = await market().app.inject({ method: 'GET', url: '/config.json', headers: { host } });
    expect(imBaseOf(config.body)).toBe('https://public.example/im');
    const details = await market().app.inject({
      method: 'POST',
      url: `${API}getCarDetails`,
      payload: `car_id=${carId}`,
      headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
    });
    const answer = details.json() as Details;
    expect(answer.smeta).toEqual([{ url: 'https://public.example/data/upload/front.png' }]);
    expect(answer.details.car_desc).toContain('<img src="https://public.example/data/upload/desc.png">');
  });
});

describe('baseUrlOf on connections that a loopback test cannot make', () => {
  const settings: ServerSettings = { ...defaultSettings('/nonexistent'), allowedHosts: ['cars.example'] };
  // Only the members that baseUrlOf reads are filled in, hence the cast through unknown. If it
  // comes to read another one, it has to be added here.
  const request = (host: string, localAddress: string, localPort: number, protocol: 'http' | 'https' = 'http') =>
    ({ headers: { host }, socket: { localAddress, localPort }, protocol }) as unknown as FastifyRequest;

  it.each<[string, FastifyRequest, string]>([
    ['a loopback name on a connection to another address', request('localhost:8080', '192.0.2.10', 8080), 'http://192.0.2.10:8080'],
    ['the IPv6 loopback name on a connection to another address', request('[::1]:8080', '192.0.2.10', 8080), 'http://192.0.2.10:8080'],
    ['the address the connection came in on', request('192.0.2.10:8080', '192.0.2.10', 8080), 'http://192.0.2.10:8080'],
    ['an IPv6 address the connection came in on', request('[2001:DB8::1]:8080', '2001:db8::1', 8080), 'http://[2001:DB8::1]:8080'],
    ['a foreign host on an IPv6 connection', request('evil.example', '2001:db8::1', 8080), 'http://[2001:db8::1]:8080'],
    ['a loopback name on an IPv4-mapped loopback connection', request('localhost:8080', '::ffff:127.0.0.1', 8080), 'http://localhost:8080'],
    ['the address without the port of https', request('192.0.2.10', '192.0.2.10', 443, 'https'), 'https://192.0.2.10'],
    ['the address without a port on another port than 80', request('192.0.2.10', '192.0.2.10', 8080), 'http://192.0.2.10:8080'],
    ['an allowed host on any connection', request('cars.example', '192.0.2.10', 8080, 'https'), 'https://cars.example'],
  ])('%s', (_case, req, expected) => {
    expect(baseUrlOf(req, settings)).toBe(expected);
  });
});
