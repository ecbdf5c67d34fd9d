import { firstScreenPages } from '../../app/firstScreen';
import type { PageRegistry } from '../../platform';
import { installBackKey } from './backKey';
import { loadOnce, picturesSettled, whenIdle } from './idle';
import { widgetLoaders } from './widgetBridge';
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
const laterPages = loadOnce(() => import('../../app/pages').then((m) => m.pages));

/**
 * The first screen's pages, each loaded once: asked for at once, while config.json comes, so that each starts
 * in the same turn as it is opened, and the launch page, the main window and the home tab run one after
 * another without waiting in between.
 */
const firstPages: PageRegistry = Object.fromEntries(Object.entries(firstScreenPages).map(([name, load]) => [name, loadOnce(load)]));

async function boot(): Promise<void> {
  for (const load of Object.values(firstPages)) void load();
  // The home tab's carousel: its first slide is drawn in the tab's first frame.
  void widgetLoaders.slider();
  const stage = createStage();
  const served = await send(fetch.bind(window), { url: '/config.json', method: 'GET', cache: 'no-store' });
  if (!served.ok) {
    console.error('[boot] config.json', served.error);
    stage.showNotice('无法连接服务器，请检查网络', '重试', () => location.reload());
    return;
  }
  const host = new WebHost({
    stage,
    registry: firstPages,
    laterPages,
    // The dialogs' boxes and sheets come with the first one shown.
    services: createHostServices(stage, readSettings(served.data), (u, i) => fetch(u, i), {}, (layer) => import('./dialogBoxes').then((m) => m.dialogBoxes(layer))),
    animate: true,
  });
  installBackKey(window, () => host.backKey());
  host.openWin('index');
  // The rest comes when the first screen's pictures have: it must not take their place on the connections.
  whenIdle(() =>
    void picturesSettled(stage.windows, 3000).then(() =>
      whenIdle(() => {
        void laterPages();
        void preloadSanitizer();
      }),
    ),
  );
}

void boot();
