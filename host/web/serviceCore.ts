import { HeldReads } from '../common/prefetch';
import type { AppResources, HttpClient, ImageCache, LocalStorage, Media, Preferences, Sdk, ServerClient, Settings } from '../../platform';
import { createDialogCore, type BoxesFor, type HostDialogs } from './dialogCore';
import { createFileStore, type FileStore } from './files';
import { createHttpClient, createServerClient, type Fetch } from './http';
import { createImageCache } from './imageCache';
import type { TickSheet } from './album';
import type { PaySheets } from './pay';
import type { AskTap, ChooseFile, ChooseFiles, EncodeJpeg } from './picker';
import type { HostImSdk, OpenSocket, Upload } from './im';
import { createResources, type ResourceTable } from './resources';
import { sanitizeHtml } from './sanitize';
import type { ShowSms } from './sms';
import { STATUS_BAR_HEIGHT, type Stage } from './stage';
import { createLocalStorage, createPreferences } from './storage';
import { createOpenApp } from './system';
import type { WidgetLoaders } from './widgetBridge';

/** What every page shares: settings, stores, clients, dialogs and SDK stand-ins. */
export interface HostServices {
  config: Settings;
  storage: LocalStorage;
  prefs: Preferences;
  server: ServerClient;
  /** Answers read ahead for pages about to start. */
  heldReads: HeldReads;
  http: HttpClient;
  imageCache: ImageCache;
  dialogs: HostDialogs;
  /** The SDKs, the IM one with what the pages' ownership of its listener needs. */
  sdk: Omit<Sdk, 'im'> & { im: HostImSdk };
  /** The app's private files. */
  files: FileStore;
  /** The app's own resource files. */
  resources: AppResources;
  pickPicture: Media['pickPicture'];
  scanAlbum: Media['scanAlbum'];
  openApp(iosUrl: string, androidUri: string): Promise<boolean>;
  sanitizeHtml(html: string): string;
  statusBarHeight: number;
  widgetLoaders?: WidgetLoaders;
}

/** What stands in for the phone's own parts where a test has no browser: the file choosers, the JPEG encoder, the SMS banner, the album's and the payments' sheets. */
export interface DeviceParts {
  choose?: ChooseFile;
  chooseMany?: ChooseFiles;
  encode?: EncodeJpeg;
  showSms?: ShowSms;
  tick?: TickSheet;
  paySheets?: PaySheets;
  /** The IM service's socket and the picture upload (a browser's WebSocket and XMLHttpRequest by default). */
  imSocket?: OpenSocket;
  imUpload?: Upload;
  /** The app's resource files (the build's packaged ones by default). */
  resources?: ResourceTable;
}

/** An arriving SMS shown over the app; its code comes with the first one. */
function smsBanner(stage: Stage): ShowSms {
  return (sms) => void import('./smsNotice').then((m) => m.showSmsNotice(stage.overlay, sms));
}

/** A sheet whose one button, tapped, lets the browser open its file chooser. */
function askTapFor(dialogs: HostDialogs): AskTap {
  return async (source) => (await dialogs.actionSheet({ cancel: '取消', buttons: [source === 'camera' ? '拍照' : '从相册选择'] })) === 1;
}

/** What `load` gives, asked for on the first call and kept. */
function later<T>(load: () => Promise<T>): () => Promise<T> {
  let got: Promise<T> | undefined;
  return () => (got ??= load());
}

/**
 * The browser's own services for every page: stores, clients, dialogs, SDK stand-ins. The SDK stand-ins and
 * the picture choosers load with their first use, not with the host's core: every one of their operations
 * answers later anyway. `boxesFor` makes the dialogs' boxes and sheets.
 */
export function createHostServices(stage: Stage, config: Settings, doFetch: Fetch, device: DeviceParts, boxesFor: BoxesFor): HostServices {
  const server = createServerClient(config.serverBaseUrl, doFetch);
  const dialogs = createDialogCore(stage.overlay, boxesFor);
  const files = createFileStore();
  // The payment stand-ins come with the first payment, not with the host's core.
  const paySdks = later(() => import('./pay').then((m) => m.createPaySdks(server, config, device.paySheets ?? m.paySheetsOn(dialogs, server))));
  const sms = later(() => import('./sms').then((m) => m.createSms(server, config, device.showSms ?? smsBanner(stage))));
  const location = later(() => import('./location').then((m) => m.createLocation(server)));
  const share = later(() => import('./share').then((m) => m.createShareSdks(config, m.askOnSheet(dialogs))));
  const picker = later(() => import('./picker'));
  // One IM connection for the whole app, made with the first call of any page.
  const im = later(() => import('./im').then((m) => m.createIm({ imApiBaseUrl: config.imApiBaseUrl, files, openSocket: device.imSocket, upload: device.imUpload })));
  const pickPicture = later(async () => {
    const m = await picker();
    return m.createPicturePicker(files, device.choose ?? m.chooseWithInput(document, askTapFor(dialogs)), device.encode);
  });
  const scanAlbum = later(async () => {
    const [m, album] = await Promise.all([picker(), import('./album')]);
    return album.createAlbumScanner(files, device.chooseMany ?? m.chooseManyWithInput(document, askTapFor(dialogs)), device.tick ?? album.tickSheetOn(dialogs));
  });
  return {
    config,
    storage: createLocalStorage(),
    prefs: createPreferences(),
    server,
    heldReads: new HeldReads(),
    http: createHttpClient(doFetch),
    imageCache: createImageCache(doFetch),
    dialogs,
    sdk: {
      im: {
        init: async () => (await im()).init(),
        setOnReceiveMessageListener: (l) => void im().then((sdk) => sdk.setOnReceiveMessageListener(l)),
        dropListener: (l) => void im().then((sdk) => sdk.dropListener(l)),
        connect: async (token) => (await im()).connect(token),
        disconnect: () => void im().then((sdk) => sdk.disconnect()),
        getConversationList: async () => (await im()).getConversationList(),
        getTotalUnreadCount: async () => (await im()).getTotalUnreadCount(),
        getHistoryMessages: async (req) => (await im()).getHistoryMessages(req),
        sendTextMessage: (msg, onReport) => void im().then((sdk) => sdk.sendTextMessage(msg, onReport)),
        sendImageMessage: (msg, onReport) => void im().then((sdk) => sdk.sendImageMessage(msg, onReport)),
        clearMessagesUnreadStatus: async (key) => (await im()).clearMessagesUnreadStatus(key),
      },
      sms: {
        init: async () => (await sms()).init(),
        sendCode: async (mobile) => (await sms()).sendCode(mobile),
        verifyCode: async (mobile, code) => (await sms()).verifyCode(mobile, code),
      },
      location: {
        locate: async (opts) => (await location()).locate(opts),
        placeName: async (pos) => (await location()).placeName(pos),
      },
      wechat: {
        isInstalled: async () => (await share()).wechat.isInstalled(),
        shareWebpage: async (opts) => (await share()).wechat.shareWebpage(opts),
      },
      qq: {
        isInstalled: async () => (await share()).qq.isInstalled(),
        shareNews: async (opts) => (await share()).qq.shareNews(opts),
      },
      alipay: { pay: async (opts) => (await paySdks()).alipay.pay(opts) },
      wxpay: { pay: async (opts) => (await paySdks()).wxpay.pay(opts) },
    },
    files,
    resources: createResources(device.resources ?? (() => import('./packagedResources').then((m) => m.packagedResources())), doFetch),
    pickPicture: async (opts) => (await pickPicture())(opts),
    scanAlbum: async (opts) => (await scanAlbum())(opts),
    openApp: createOpenApp(config, (app, address) => void import('./shareSheet').then((m) => m.showOpenedApp(dialogs, app, address))),
    sanitizeHtml,
    statusBarHeight: STATUS_BAR_HEIGHT,
  };
}
