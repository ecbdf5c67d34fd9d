import type { Dialogs, Files, HttpClient, ImageCache, ImageClipper, Json, Media, PageServer, Result, Sdk, ServerClient, ServerRead } from '../../platform';
import { never } from '../common/answers';
import type { HeldForRun, HeldReads } from '../common/prefetch';
import type { HostDialogs } from './dialogs';
import type { PageLife } from './life';
import type { HostServices } from './serviceCore';


/** Which page's progress indicator is up: it goes with that page. */
export interface ProgressOwner {
  life: PageLife | undefined;
}

/**
 * The shared services as one page sees them. Nothing reaches a closed page: the answers it waits
 * for never arrive, and what it would ask for itself (a dialog, an SDK sheet) is not shown. Its
 * requests still go out, as what reaches beyond a page does.
 */
export function ownedServices(
  life: PageLife,
  services: { server: ServerClient; heldReads: HeldReads; http: HttpClient; dialogs: HostDialogs; sdk: HostServices['sdk']; imageCache: ImageCache; files: Files; pickPicture: Media['pickPicture']; scanAlbum: Media['scanAlbum'] },
  progress: ProgressOwner,
  name: string,
) {
  /** Settles as `p` does while the page is open; never once it has closed. */
  const owned = <T>(p: Promise<T>): Promise<T> =>
    p.then(
      (v) => (life.closed ? never<T>() : v),
      (e: unknown) => {
        if (life.closed) return never<T>();
        throw e;
      },
    );
  /** Something the page asks for itself: not done once it has closed. */
  const ask = <T>(fn: () => Promise<T>): Promise<T> => (life.closed ? never<T>() : owned(fn()));
  const { server, http, dialogs: d, sdk } = services;
  // What was read ahead for this page is this run's to take; what it leaves goes with it.
  const held: HeldForRun = services.heldReads.claim(name);
  life.onClose(() => held.drop());
  const send = (read: ServerRead): Promise<Result<Json>> => (read.method === 'GET' ? server.get(read.path) : server.post(read.path, read.fields));
  /** The held answer of the read if there is one, else the server's. */
  const read = <T>(r: ServerRead): Promise<Result<T>> => owned((held.take(r) ?? send(r)) as Promise<Result<T>>);

  life.onClose(() => {
    if (progress.life !== life) return;
    progress.life = undefined;
    d.hideProgress();
  });

  const dialogs: Dialogs = {
    showProgress: (opts) => {
      if (life.closed) return;
      d.showProgress(opts);
      progress.life = life;
    },
    hideProgress: () => {
      if (life.closed) return;
      d.hideProgress();
      progress.life = undefined;
    },
    toast: (text, opts) => void (life.closed || d.toast(text, opts)),
    alert: (text, opts) => ask(() => d.alert(text, opts)),
    confirm: (opts) => ask(() => d.confirm(opts)),
    actionSheet: (opts) => ask(() => d.actionSheet(opts)),
    pictureBox: (opts) => void (life.closed || d.pictureBox(opts)),
    shareBox: (opts) => ask(() => d.shareBox(opts)),
  };

  return {
    owned,
    ask,
    dialogs,
    server: {
      get: <T = Json>(path: string) => read<T>({ method: 'GET', path }),
      post: <T = Json>(path: string, fields?: Parameters<ServerClient['post']>[1]) => read<T>({ method: 'POST', path, fields }),
      upload: <T = Json>(path: string, fields: Parameters<ServerClient['upload']>[1], file: Parameters<ServerClient['upload']>[2]) =>
        owned(server.upload<T>(path, fields, file)),
      // Sent whatever becomes of this page: the answers are the other page's.
      prefetch: (page: string, ahead: ServerRead[]) => services.heldReads.hold(page, ahead, send),
    } satisfies PageServer,
    http: {
      post: <T = Json>(url: string, body: string, opts?: Parameters<HttpClient['post']>[2]) => owned(http.post<T>(url, body, opts)),
    } satisfies HttpClient,
    sdk: {
      im: {
        init: () => ask(() => sdk.im.init()),
        // The page's listener and the reports of its sends go with the page; the sends themselves go out.
        setOnReceiveMessageListener: (listener) => {
          if (life.closed) return;
          const own = life.wrap('IM receive listener', listener);
          sdk.im.setOnReceiveMessageListener(own);
          life.onClose(() => sdk.im.dropListener(own));
        },
        connect: (token) => ask(() => sdk.im.connect(token)),
        disconnect: () => sdk.im.disconnect(),
        getConversationList: () => ask(() => sdk.im.getConversationList()),
        getTotalUnreadCount: () => ask(() => sdk.im.getTotalUnreadCount()),
        getHistoryMessages: (req) => ask(() => sdk.im.getHistoryMessages(req)),
        sendTextMessage: (msg, onReport) => sdk.im.sendTextMessage(msg, life.wrap('IM send report', onReport)),
        sendImageMessage: (msg, onReport) => sdk.im.sendImageMessage(msg, life.wrap('IM send report', onReport)),
        clearMessagesUnreadStatus: (key) => ask(() => sdk.im.clearMessagesUnreadStatus(key)),
      },
      sms: {
        init: () => ask(() => sdk.sms.init()),
        sendCode: (mobile) => ask(() => sdk.sms.sendCode(mobile)),
        verifyCode: (mobile, code) => ask(() => sdk.sms.verifyCode(mobile, code)),
      },
      location: {
        locate: (opts) => ask(() => sdk.location.locate(opts)),
        placeName: (pos) => ask(() => sdk.location.placeName(pos)),
      },
      wechat: {
        isInstalled: () => ask(() => sdk.wechat.isInstalled()),
        shareWebpage: (opts) => ask(() => sdk.wechat.shareWebpage(opts)),
      },
      qq: {
        isInstalled: () => ask(() => sdk.qq.isInstalled()),
        shareNews: (opts) => ask(() => sdk.qq.shareNews(opts)),
      },
      alipay: { pay: (opts) => ask(() => sdk.alipay.pay(opts)) },
      wxpay: { pay: (opts) => ask(() => sdk.wxpay.pay(opts)) },
    } satisfies Sdk,
    imageCache: { get: (url: string) => ask(() => services.imageCache.get(url)) } satisfies ImageCache,
    files: {
      read: (path: string) => ask(() => services.files.read(path)),
      url: (path: string) => services.files.url(path),
    } satisfies Files,
    pickPicture: ((opts) => ask(() => services.pickPicture(opts))) satisfies Media['pickPicture'],
    scanAlbum: ((opts) => ask(() => services.scanAlbum(opts))) satisfies Media['scanAlbum'],
    /** An image clipper opened for the page: its opening and its saves answer only while the page is open. */
    imageClip: (open: Promise<Result<ImageClipper>>): Promise<Result<ImageClipper>> =>
      owned(open).then((r) =>
        r.ok ? { ok: true, data: { save: (opts) => owned(r.data.save(opts)), close: () => r.data.close() } satisfies ImageClipper } : r,
      ),
  };
}
