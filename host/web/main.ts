import { firstScreenPages } from '../../app/firstScreen';
import type { PageRegistry } from '../../platform';
import { installBackKey } from './backKey';
import { readSettings } from './config';
import { WebHost } from './host';
import { send } from './http';
import { preloadSanitizer } from './sanitize';
import { createHostServices } from './serviceCore';
import { createStage } from './stage';

// A fault in page code is logged and the app goes on; it must never take the host down.
window.addEventListener('unhandledrejection', (e) => {
  console.error('[page] unhandled rejection', e.reason);
  e.preventDefault();
});

/** The registry of every page, loaded after the first screen or when another page opens before that. */
let allPages: Promise<PageRegistry> | undefined;
const laterPages = (): Promise<PageRegistry> => (allPages ??= import('../../app/pages').then((m) => m.pages));

/** Runs when the browser has nothing else to do, so that it never slows the first screen. */
function whenIdle(fn: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn(), { timeout: 3000 });
  else window.setTimeout(fn, 1500);
}

async function boot(): Promise<void> {
  const stage = createStage();
  const served = await send(fetch.bind(window), { url: '/config.json', method: 'GET', cache: 'no-store' });
  if (!served.ok) {
    console.error('[boot] config.json', served.error);
    stage.showNotice('无法连接服务器，请检查网络', '重试', () => location.reload());
    return;
  }
  const host = new WebHost({
    stage,
    registry: firstScreenPages,
    laterPages,
    // The dialogs' boxes and sheets come with the first one shown.
    services: createHostServices(stage, readSettings(served.data), (u, i) => fetch(u, i), {}, (layer) => import('./dialogBoxes').then((m) => m.dialogBoxes(layer))),
    animate: true,
  });
  installBackKey(window, () => host.backKey());
  host.openWin('index');
  whenIdle(() => {
    void laterPages();
    void preloadSanitizer();
  });
}

void boot();
