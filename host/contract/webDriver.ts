/** The contract driver of the browser host, on a fresh stage under happy-dom. */
import type { Json } from '../../platform';
import { alipayWithoutRequest, wxpayWithoutRequest, type PayChoice } from '../common/pay';
import { emptySettings } from '../web/config';
import { WebHost } from '../web/host';
import { createServices } from '../web/services';
import { createStage } from '../web/stage';
import { widgetLoaders } from '../web/widgetBridge';
import type { ClipEngine } from '../web/widgets/imageClip';
import { startImService, type ImService } from '../sim/sandbox';
import { createIm, type HostImSdk } from '../web/im';
import { nodeSocket, nodeUpload } from '../web/im.testing';
import type { DriverOptions, HostDriver, ImWorld } from './driver';

/** The IM address the browser host is given; its sockets and uploads are sent on to the run's IM service. */
const IM_BASE = 'http://im.test/im';
/** One IM service for every case of the run, started by the first case that needs it. */
let imService: Promise<ImService> | undefined;
let imStarted: ImService | undefined;
const toService = (url: string) => (imStarted ? url.replace(/^(ws|http):\/\/im\.test/, (_m, scheme: string) => `${scheme}://${new URL(imStarted!.url).host}`) : url);

/** Stops the run's IM service, if a case started it. */
export async function closeImService(): Promise<void> {
  const s = imService;
  imService = imStarted = undefined;
  await (await s)?.close();
}

const macrotask = () => new Promise<void>((r) => setTimeout(r, 0));

/** Rounds without any change after which the host counts as idle, and the most rounds waited. */
const QUIET_ROUNDS = 3;
const MAX_ROUNDS = 200;

export async function webDriver(opts: DriverOptions): Promise<HostDriver> {
  document.body.replaceChildren();
  const stage = createStage();
  const held = new Map<string, { answer: Json; released: Promise<void> }>();
  const requests: string[] = [];
  // Requests to a held path wait for its release; any other has no connection.
  const doFetch = async (url: string): Promise<Response> => {
    const path = new URL(url, 'http://app.test').pathname;
    requests.push(path);
    const h = held.get(path);
    if (!h) throw new TypeError('no connection');
    held.delete(path);
    await h.released;
    return new Response(JSON.stringify(h.answer));
  };
  // The phone's own parts that happy-dom has not: the file chooser hands what the case queued, the JPEG
  // encoder keeps the bytes, and the clipper draws nothing and renders a small PNG.
  const picks: (Blob | null)[] = [];
  // The album's chooser hands what the case queued, and its sheet confirms every picture chosen; the payment
  // sheets answer as the user chose, paying when nothing was queued.
  const scans: (Blob[] | null)[] = [];
  const choices = { alipay: [] as PayChoice[], wxpay: [] as PayChoice[] };
  const next = (provider: 'alipay' | 'wxpay'): PayChoice => choices[provider].shift() ?? { kind: 'confirm' };
  // WeChat is on the phone, as on the simulated host by default.
  const services = createServices(stage, { ...emptySettings(), imApiBaseUrl: IM_BASE, wechatInstalled: true }, doFetch, {
    imSocket: nodeSocket(undefined, toService),
    imUpload: nodeUpload(toService),
    choose: async () => {
      const next = picks.shift() ?? null;
      return next && new File([next], 'picked', { type: next.type });
    },
    encode: async (picture) => new Blob([picture], { type: 'image/jpeg' }),
    chooseMany: async () => (scans.shift() ?? []).map((p, i) => new File([p], `picked-${i}`, { type: p.type, lastModified: 1000 - i })),
    tick: async (pictures) => pictures.map((_, i) => i),
    paySheets: {
      alipay: async (_opts, confirm) => {
        const c = next('alipay');
        return c.kind === 'confirm' ? confirm() : alipayWithoutRequest(c);
      },
      wxpay: async (_opts, confirm) => {
        const c = next('wxpay');
        return c.kind === 'confirm' ? confirm() : wxpayWithoutRequest(c);
      },
    },
    showSms: () => {},
  });
  // Loaded ahead, so that waiting for the host to be idle does not end while their code loads.
  const clipper = await import('../web/widgets/imageClip');
  await import('../web/widgets/calendar');
  await import('../web/widgets/starScore');
  await import('../web/pay');
  // So are the stand-ins the host's core loads on first use.
  await Promise.all([import('../web/picker'), import('../web/album'), import('../web/share'), import('../web/sms'), import('../web/location'), import('../web/groupSwipe')]);
  const drawNothing: ClipEngine = async () => ({ scale: () => 1, render: async () => new Blob(['png'], { type: 'image/png' }), destroy: () => {} });
  services.widgetLoaders = {
    ...widgetLoaders,
    imageClip: async () => ({ imageClip: (env, o) => clipper.imageClip(env, o, drawNothing) }),
  };
  const host = new WebHost({ stage, registry: opts.registry, services, restart: () => {} });
  await import('../web/im');
  let peer: HostImSdk | undefined;
  const box = () => {
    const boxes = document.querySelectorAll<HTMLElement>('.mv-chatbox');
    const b = boxes[boxes.length - 1];
    if (!b) throw new Error('no chat input box is open');
    const q = <T extends HTMLElement>(sel: string) => b.querySelector<T>(sel)!;
    return { b, q };
  };

  /** Everything a case can see, so that waiting ends when none of it moves. */
  const state = (): string =>
    JSON.stringify([
      host.windows(),
      host.windows().map((w) => [host.frameViews(w), host.groupViews(w)]),
      host.isEnded,
      requests.length,
      opts.activity(),
      stage.overlay.childElementCount,
    ]);

  async function idle(): Promise<void> {
    let last = state();
    let quiet = 0;
    for (let round = 0; round < MAX_ROUNDS && quiet < QUIET_ROUNDS; round++) {
      await macrotask();
      const now = state();
      quiet = now === last ? quiet + 1 : 0;
      last = now;
    }
  }

  return {
    openWin: (name, params) => host.openWin(name, params),
    backKey: () => host.backKey(),
    answerQuestion(button) {
      const dialogs = stage.overlay.querySelectorAll('.mv-dlg');
      const buttons = dialogs[dialogs.length - 1]?.querySelectorAll<HTMLButtonElement>('.mv-dlg-btn');
      const target = buttons?.[button - 1];
      if (!target) throw new Error(`answerQuestion(${button}): no such button in an open question`);
      target.click();
    },
    pickWith: (...pictures) => void picks.push(...pictures),
    scanWith: (...answers) => void scans.push(...answers),
    payWith: (provider, ...chosen) => void choices[provider].push(...chosen),
    hold(path, answer) {
      let release = () => {};
      const released = new Promise<void>((r) => (release = r));
      held.set(path, { answer, released });
      return {
        release: async () => {
          release();
          await idle();
        },
      };
    },
    async im(): Promise<ImWorld> {
      const service = await (imService ??= startImService());
      imStarted = service;
      const [me, other] = await service.users(2);
      const p = createIm({ imApiBaseUrl: service.imApiBaseUrl, files: { read: async () => null }, openSocket: nodeSocket() });
      peer = p;
      const connected = await p.connect(other.token);
      if (connected.status !== 'success') throw new Error(`the other user did not connect: ${connected.code}`);
      return {
        me,
        peer: { id: other.id },
        unknownId: '999999',
        peerSays: (text) =>
          new Promise((resolve, reject) =>
            p.sendTextMessage({ conversationType: 'PRIVATE', targetId: me.id, text, extra: '' }, (r) => {
              if (r.status === 'success') resolve();
              if (r.status === 'error') reject(new Error(`the other user's message failed: ${r.result.code}`));
            }),
          ),
      };
    },
    chatBox: {
      type(text) {
        const input = box().q<HTMLTextAreaElement>('.mv-chatbox-input');
        input.value = text;
        input.dispatchEvent(new Event('input'));
      },
      send: () => box().q('.mv-chatbox-send').click(),
      extra(index) {
        const { b, q } = box();
        q('.mv-chatbox-plus').click();
        const target = b.querySelectorAll<HTMLElement>('.mv-chatbox-extra')[index];
        if (!target) throw new Error(`the chat input box has no extra ${index}`);
        target.click();
      },
      emotions: () => box().q('.mv-chatbox-emo').click(),
    },
    calendarArrow(delta) {
      const arrows = document.querySelectorAll<HTMLButtonElement>(delta > 0 ? '.wcal-next' : '.wcal-prev');
      const arrow = arrows[arrows.length - 1];
      if (!arrow) throw new Error('calendarArrow(): no calendar view is open');
      arrow.click();
    },
    idle,
    windows: () => host.windows(),
    frames: (win) => host.frameViews(win),
    groups: (win) => host.groupViews(win),
    ended: () => host.isEnded,
    progressShown: () => stage.overlay.querySelector('.mv-progress') !== null,
    requests: () => [...requests],
    async dispose() {
      services.sdk.im.disconnect();
      peer?.disconnect();
      if (!host.isEnded) host.closeApp();
      document.body.replaceChildren();
    },
  };
}
