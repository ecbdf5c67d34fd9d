import { firstScreenPages } from '../../app/firstScreen';
import { installBackKey } from './backKey';
import { loadOnce, picturesSettled, whenIdle } from './idle';
import { readSettings } from './config';
import { WebHost } from './host';
import { send } from './http';
import { preloadSanitizer } from './sanitize';
import { createHostServices } from './serviceCore';
import { createStage } from './stage';
import { widgetLoaders } from './widgetBridge';
import { xhrFetch } from './xhr';

// A fault in page code is logged and the app goes on; it must never take the host down.
window.addEventListener('unhandledrejection', (e) => {
  console.error('[page] unhandled rejection', e.reason);
  e.preventDefault();
});

/** The registry of every page, loaded after the first screen or when another page opens before that. */
const laterPages = loadOnce(() => import('../../app/pages').then((m) => m.pages));

async function boot(): Promise<void> {
  // Every request of the host goes by XMLHttpRequest (`xhr.ts`). This one takes the page's preload of the file,
  // which the server marks never to be cached.
  const transport = xhrFetch();
  const served = await send(transport, { url: '/config.json', method: 'GET' });
  // Into the document only now: drawn on its own while the settings were on their way, the stage took the
  // browser's first (and dearest) layout ahead of them; now it is laid out once, with the first screen.
  const stage = createStage();
  if (!served.ok) {
    console.error('[boot] config.json', served.error);
    stage.showNotice('无法连接服务器，请检查网络', '重试', () => location.reload());
    return;
  }
  const host = new WebHost({
    stage,
    // In this code already: the launch page, the main window and the home tab start as soon as they are opened.
    registry: firstScreenPages,
    laterPages,
    // The dialogs' boxes and sheets come with the first one shown.
    services: createHostServices(stage, readSettings(served.data), transport, {}, (layer) => import('./dialogBoxes').then((m) => m.dialogBoxes(layer))),
    animate: true,
  });
  installBackKey(window, () => host.backKey());
  host.openWin('index');
  // The home tab's carousel and slider come right after the first frame, which does not need them: their code
  // is on its way while the tab waits for its pictures' addresses.
  requestAnimationFrame(() => void widgetLoaders.slider());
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
