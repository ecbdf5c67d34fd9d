import type { HttpClient, ImageCache, LocalStorage, Preferences, Sdk, ServerClient, Settings } from '../../platform';
import { createDialogs, type HostDialogs } from './dialogs';
import { createHttpClient, createServerClient, type Fetch } from './http';
import { createImageCache } from './imageCache';
import { createLocation } from './location';
import { sanitizeHtml } from './sanitize';
import { askOnSheet, createShareSdks } from './share';
import { STATUS_BAR_HEIGHT, type Stage } from './stage';
import { createLocalStorage, createPreferences } from './storage';
import { openApp } from './system';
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
  openApp(iosUrl: string, androidUri: string): Promise<boolean>;
  sanitizeHtml(html: string): string;
  statusBarHeight: number;
  widgetLoaders?: WidgetLoaders;
}

/** The browser's own services for every page: stores, clients, dialogs, SDK stand-ins. */
export function createServices(stage: Stage, config: Settings, doFetch: Fetch = (u, i) => fetch(u, i)): HostServices {
  const server = createServerClient(config.serverBaseUrl, doFetch);
  const dialogs = createDialogs(stage.overlay);
  return {
    config,
    storage: createLocalStorage(),
    prefs: createPreferences(),
    server,
    http: createHttpClient(doFetch),
    imageCache: createImageCache(doFetch),
    dialogs,
    sdk: { location: createLocation(server), ...createShareSdks(config, askOnSheet(dialogs)) },
    openApp: (ios, android) => openApp(ios, android),
    sanitizeHtml,
    statusBarHeight: STATUS_BAR_HEIGHT,
  };
}
