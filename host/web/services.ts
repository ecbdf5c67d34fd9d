import type { HttpClient, ImageCache, LocalStorage, Media, Preferences, Sdk, ServerClient, Settings } from '../../platform';
import { createDialogs, type HostDialogs } from './dialogs';
import { createFileStore, type FileStore } from './files';
import { createHttpClient, createServerClient, type Fetch } from './http';
import { createImageCache } from './imageCache';
import { createLocation } from './location';
import { createAlbumScanner, tickSheetOn, type TickSheet } from './album';
import type { PaySheets } from './pay';
import { chooseManyWithInput, chooseWithInput, createPicturePicker, type AskTap, type ChooseFile, type ChooseFiles, type EncodeJpeg } from './picker';
import { sanitizeHtml } from './sanitize';
import { askOnSheet, createShareSdks } from './share';
import { createSms, type ShowSms } from './sms';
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
  http: HttpClient;
  imageCache: ImageCache;
  dialogs: HostDialogs;
  sdk: Sdk;
  /** The app's private files. */
  files: FileStore;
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
}

/** An arriving SMS shown over the app; its code comes with the first one. */
function smsBanner(stage: Stage): ShowSms {
  return (sms) => void import('./smsNotice').then((m) => m.showSmsNotice(stage.overlay, sms));
}

/** A sheet whose one button, tapped, lets the browser open its file chooser. */
function askTapFor(dialogs: HostDialogs): AskTap {
  return async (source) => (await dialogs.actionSheet({ cancel: '取消', buttons: [source === 'camera' ? '拍照' : '从相册选择'] })) === 1;
}

/** The browser's own services for every page: stores, clients, dialogs, SDK stand-ins. */
export function createServices(stage: Stage, config: Settings, doFetch: Fetch = (u, i) => fetch(u, i), device: DeviceParts = {}): HostServices {
  const server = createServerClient(config.serverBaseUrl, doFetch);
  const dialogs = createDialogs(stage.overlay);
  const files = createFileStore();
  // The payment stand-ins come with the first payment, not with the host's core.
  const paySdks = () => import('./pay').then((m) => m.createPaySdks(server, config, device.paySheets ?? m.paySheetsOn(dialogs, server)));
  return {
    config,
    storage: createLocalStorage(),
    prefs: createPreferences(),
    server,
    http: createHttpClient(doFetch),
    imageCache: createImageCache(doFetch),
    dialogs,
    sdk: {
      sms: createSms(server, config, device.showSms ?? smsBanner(stage)),
      location: createLocation(server),
      ...createShareSdks(config, askOnSheet(dialogs)),
      alipay: { pay: async (opts) => (await paySdks()).alipay.pay(opts) },
      wxpay: { pay: async (opts) => (await paySdks()).wxpay.pay(opts) },
    },
    files,
    pickPicture: createPicturePicker(files, device.choose ?? chooseWithInput(document, askTapFor(dialogs)), device.encode),
    scanAlbum: createAlbumScanner(files, device.chooseMany ?? chooseManyWithInput(document, askTapFor(dialogs)), device.tick ?? tickSheetOn(dialogs)),
    openApp: createOpenApp(config, (app, address) => void import('./shareSheet').then((m) => m.showOpenedApp(dialogs, app, address))),
    sanitizeHtml,
    statusBarHeight: STATUS_BAR_HEIGHT,
  };
}
