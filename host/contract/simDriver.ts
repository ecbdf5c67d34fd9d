/** The contract driver of the simulated host, on the host itself (without the page tests' conveniences). */
import { SimHost } from '../sim/host';
import type { DriverOptions, HostDriver } from './driver';

/**
 * Builds a new `SimHost` on each call and forwards to its parts. Waiting relies on the host's own
 * loop, so `opts.activity` is not needed here.
 */
export async function simDriver(opts: DriverOptions): Promise<HostDriver> {
  const host = new SimHost({ registry: opts.registry });
  const { windows, network, loop } = host;
  /** A page's root among its window's layers: later ones lie in front. */
  const box = () => {
    // Looked up at each use, so an action goes to the box that is newest at that moment, and a
    // case without one fails with a clear message.
    const b = host.chatBoxes.newest();
    if (!b) throw new Error('no chat input box is open');
    return b;
  };
  // A lower index lies further back. A root without a parent gives -1 and so sorts first.
  const layerOrder = (el: HTMLElement) => [...(el.parentElement?.children ?? [])].indexOf(el);
  return {
    openWin: (name, params = {}) => void windows.openWin(name, params),
    backKey: () => host.backKey(),
    answerQuestion: (button) => host.dialogs.answer(button),
    pickWith: (...pictures) => host.media.pickWith(pictures),
    scanWith: (...answers) => host.media.scanWith(answers),
    payWith: (provider, ...choices) => host.pay.choose(provider, choices),
    hold(path, answer) {
      // Sets the answer for the path first; the hold that follows supplies the handle whose
      // `release` lets it through.
      network.answer(path, answer);
      return network.hold(path);
    },
    calendarArrow: (delta) => host.pickers.calendarArrow(delta),
    async im() {
      // These ids must stay the same as `me.id` and `unknownId` returned below.
      host.im.userId('7');
      host.im.unknownUser(['999999']);
      return {
        me: { id: '7', token: 'sim-token-7' },
        peer: { id: '8' },
        unknownId: '999999',
        peerSays: async (text) => void host.im.deliver('8', { text }),
      };
    },
    chatBox: {
      type: (text) => void box().type(text),
      send: () => void box().send(),
      extra: (index) => void box().chooseExtra(index),
      emotions: () => void box().openPanel('emotion'),
    },
    idle: () => loop.settle(),
    windows: () => windows.stack.map((w) => w.name),
    frames(win) {
      const w = windows.win(win);
      if (!w) return [];
      // Sorts a copy, because `sort` works in place and would reorder the window's own frame list.
      return [...w.frames].sort((a, b) => layerOrder(a.load.root) - layerOrder(b.load.root)).map((f) => ({ name: f.name, shown: f.shown }));
    },
    groups(win) {
      const w = windows.win(win);
      if (!w) return [];
      return w.groups.map((g) => ({ name: g.name, index: g.index, frames: g.frames.map((f) => f.name), shown: g.visible }));
    },
    ended: () => host.appClosed,
    progressShown: () => host.dialogs.progress.visible,
    requests: () => network.requests.map((r) => r.path),
    async dispose() {
      windows.endApp();
      loop.stop();
      // Detaches this host's elements, so they do not remain behind when the next case builds its
      // own.
      host.container.remove();
    },
  };
}
