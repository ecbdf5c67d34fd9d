/**
 * The rules every app host keeps for windows, frames, frame groups, broadcast events, page script
 * calls, the back key and what a page owns: one table of cases, written against `PageContext`,
 * run against each host by `contract.test.ts`.
 */
import type { FrameGroupShape, JsonRecord, PageContext } from '../../platform';
import type { HostDriver } from './driver';

/** A page of a case: its start, with the case's log to note what it sees. */
export type CasePage = (ctx: PageContext, note: (text: string) => void) => void | Promise<void>;

/** What a case works with: the host's driver, the newest context of each page, the log. */
export interface Trial {
  host: HostDriver;
  /**
   * Also gives the context of a page that has closed, as long as no newer run took the name: the
   * progress case uses one to show that a closed page can no longer set anything up.
   */
  ctx(name: string): PageContext;
  /**
   * Passed on bare as the `note` argument of `pick`, so it has to work without its object.
   */
  note(text: string): void;
  readonly log: string[];
}

/**
 * One rule with its proof: `run` acts on a host that knows `pages`, and what it returns has to
 * equal `want`. Observations go through the driver and the log, so the same case can run against
 * different hosts.
 */
export interface ContractCase {
  rule: string;
  /**
   * Keyed by window or frame name. A name opened without an entry here gives an empty window,
   * which one of the cases relies on.
   */
  pages: Record<string, CasePage>;
  /** Drives the case and returns what it observed. */
  run(t: Trial): Promise<unknown>;
  want: unknown;
}

/**
 * One place for the frames of all cases: the expected values hold names, order and visibility, not
 * geometry.
 */
const FULL = { x: 0, y: 70, h: 500 };

/**
 * For pages that the case drives from outside through `t.ctx`, or that merely have to be there.
 */
const blank: CasePage = () => {};
/** Notes when the page closes. */
const tracked: CasePage = (ctx, note) => ctx.onClose(() => note(`closed ${ctx.name}`));
/** Notes its start with its start parameters. */
const started: CasePage = (ctx, note) => note(`start ${ctx.name} ${JSON.stringify(ctx.params)}`);
/** Offers `fnX`, noting each call. */
const offersFnX: CasePage = (ctx, note) => ctx.expose('fnX', (...args) => note(`${ctx.name} fnX ${JSON.stringify(args)}`));

/** Opens the windows one after another, then waits. */
async function open(t: Trial, ...names: string[]): Promise<void> {
  // The windows are asked for in one go, so the last name ends on top. The wait afterwards covers
  // the page starts and the frames they open, so a case may use those frames' contexts right after
  // this returns.
  for (const n of names) t.host.openWin(n);
  await t.host.idle();
}

/**
 * The frames get no parameters, so a `started` page in such a group notes `{}`. `index` is passed
 * on unchecked: holding it to the frames is the host's task.
 */
function group(name: string, frames: string[], index = 0): FrameGroupShape {
  return { name, rect: { x: 0, y: 0, h: 600 }, index, scrollEnabled: true, frames: frames.map((f) => ({ name: f })) };
}

/** A group opener whose callback notes the frames shown. */
function groupOpener(shape: FrameGroupShape, tag = 'index'): CasePage {
  // The tag tells two openers of the same group apart in the log: `first 1` and `second 1` would
  // be the same change heard by different callbacks.
  return (ctx, note) => ctx.nav.openFrameGroup(shape, (i) => note(`${tag} ${i}`));
}

/**
 * Window lists in these cases run from the bottom to the top, so the last name is the window the
 * user sees. `ended` tells whether the app is over.
 */
const windows: ContractCase[] = [
  {
    rule: 'a window opens on top with a copy of its start parameters',
    pages: { main: blank, car_details: started },
    async run(t) {
      await open(t, 'main');
      const params: JsonRecord = { car_id: '7' };
      t.ctx('main').nav.openWin('car_details', params);
      // Changed after the call but before the wait, so a host that copies the parameters as late
      // as the page's start would log `changed` instead of `7`.
      params.car_id = 'changed';
      await t.host.idle();
      return { windows: t.host.windows(), log: t.log };
    },
    want: { windows: ['main', 'car_details'], log: ['start car_details {"car_id":"7"}'] },
  },
  {
    rule: 'an open window opened again comes to the top as it is, without starting again',
    pages: { index: started, main: started, citylist: started },
    async run(t) {
      await open(t, 'index', 'main', 'citylist');
      // Lifts `main` out of the middle: index, main, citylist becomes index, citylist, main. `{
      // other: 1 }` goes nowhere, since the running page keeps its first parameters and the log
      // has one start for each page.
      t.ctx('citylist').nav.openWin('main', { other: 1 });
      await t.host.idle();
      return { windows: t.host.windows(), log: t.log };
    },
    want: { windows: ['index', 'citylist', 'main'], log: ['start index {}', 'start main {}', 'start citylist {}'] },
  },
  {
    rule: 'closeWin closes the named window, or the caller’s own; from a frame, the frame’s window; a name not open changes nothing',
    pages: { base: blank, w: (ctx) => ctx.nav.openFrame('w_frame', FULL), w_frame: blank, v: blank },
    async run(t) {
      // The stack is read right after each close, with no wait between, so closing a window has to
      // show in `windows()` at once.
      const seen: string[][] = [];
      await open(t, 'base', 'w', 'v');
      t.ctx('v').nav.closeWin('w');
      seen.push(t.host.windows());
      t.ctx('v').nav.closeWin('nowhere');
      seen.push(t.host.windows());
      // Starts `w` a second time, now above `v`, because the first one was closed. That run opens
      // a new `w_frame`, whose context the next step uses.
      await open(t, 'w');
      // Without a name the frame's whole window goes, not just the frame: base, v, w becomes base,
      // v.
      t.ctx('w_frame').nav.closeWin();
      seen.push(t.host.windows());
      t.ctx('v').nav.closeWin();
      seen.push(t.host.windows());
      return seen;
    },
    want: [['base', 'v'], ['base', 'v'], ['base', 'v'], ['base']],
  },
  {
    rule: 'closeToWin closes every window above the named one, the top one first and each after its frames; a name not open changes nothing',
    pages: { main: tracked, login: tracked, register: (ctx, note) => (tracked(ctx, note), ctx.nav.openFrame('register_frame', FULL)), register_frame: tracked },
    async run(t) {
      await open(t, 'main', 'login', 'register');
      // The caller is itself among the pages to be closed, so the host has to finish the sweep
      // after the page that asked for it is gone. From the top down that is `register_frame`,
      // `register`, `login`.
      t.ctx('register_frame').nav.closeToWin('main');
      t.ctx('main').nav.closeToWin('nowhere');
      await t.host.idle();
      return { windows: t.host.windows(), log: t.log };
    },
    want: { windows: ['main'], log: ['closed register_frame', 'closed register', 'closed login'] },
  },
  {
    rule: 'a page that closes its window and then opens another, sends and calls in one handler leaves the new window open and its messages delivered',
    pages: {
      main: (ctx, note) => {
        ctx.events.on('loggedIn', () => note('main heard loggedIn'));
        ctx.expose('fnRefresh', () => note('main fnRefresh'));
      },
      // The handler below goes on working with its context after closing its own window. What a
      // closed page sets up for itself is dropped, but opening windows, sending and calling still
      // have to go through.
      login: (ctx) =>
        ctx.events.on('loginSuccess', () => {
          ctx.nav.closeWin();
          // Opened once `login` has left the stack, so `next` lands directly on `main`. A host
          // that finished the close late and took the top window away would remove `next` instead.
          ctx.nav.openWin('next');
          ctx.events.send('loggedIn');
          ctx.call('main', undefined, 'fnRefresh');
        }),
      next: started,
    },
    async run(t) {
      await open(t, 'main', 'login');
      t.ctx('main').events.send('loginSuccess');
      await t.host.idle();
      // Sorted because the rule leaves open whether the start of `next` comes before or after the
      // two deliveries. The copy keeps the sort from reordering the log itself.
      return { windows: t.host.windows(), ended: t.host.ended(), log: [...t.log].sort() };
    },
    want: { windows: ['main', 'next'], ended: false, log: ['main fnRefresh', 'main heard loggedIn', 'start next {}'] },
  },
  {
    rule: 'closing the last window ends the app',
    pages: { index: tracked },
    // With one window open, the close empties the stack, and that alone has to set `ended`;
    // `closeApp` is not called. The page's cleanup still runs, hence `closed index`.
    async run(t) {
      await open(t, 'index');
      t.ctx('index').nav.closeWin();
      await t.host.idle();
      return { windows: t.host.windows(), ended: t.host.ended(), log: t.log };
    },
    want: { windows: [], ended: true, log: ['closed index'] },
  },
  {
    rule: 'the back key on the last window closes it and so ends the app',
    pages: { index: tracked },
    // No page here takes the key, so it falls through to closing the window, with the same outcome
    // as `closeWin` on the last one.
    async run(t) {
      await open(t, 'index');
      t.host.backKey();
      await t.host.idle();
      return { windows: t.host.windows(), ended: t.host.ended(), log: t.log };
    },
    want: { windows: [], ended: true, log: ['closed index'] },
  },
  {
    rule: 'ending the app closes every page: the top window first, in each window its frames newest first and its own page last; then nothing opens and nothing arrives',
    pages: {
      index: tracked,
      // The group is opened between two frames to fix its place in the order: newest first gives
      // `chosemeal_frame`, then the group with `g2` before `g1`, then `home_frame`, and `main`
      // itself after them.
      main: (ctx, note) => {
        tracked(ctx, note);
        ctx.nav.openFrame('home_frame', FULL);
        ctx.nav.openFrameGroup(group('g', ['g1', 'g2']));
        ctx.nav.openFrame('chosemeal_frame', FULL);
      },
      home_frame: tracked,
      g1: tracked,
      g2: tracked,
      chosemeal_frame: tracked,
      citylist: (ctx, note) => {
        tracked(ctx, note);
        ctx.events.on('late', () => note('heard late'));
      },
      other: started,
    },
    async run(t) {
      await open(t, 'index', 'main', 'citylist');
      // Taken while the page is open, so that the calls after `closeApp` come from a page that
      // ended with the app.
      const c = t.ctx('citylist');
      c.system.closeApp();
      // Neither of these may leave a trace: `other` would log its start and `citylist` would log
      // `heard late`.
      c.nav.openWin('other');
      c.events.send('late');
      await t.host.idle();
      return { windows: t.host.windows(), ended: t.host.ended(), log: t.log };
    },
    want: {
      windows: [],
      ended: true,
      log: ['closed citylist', 'closed chosemeal_frame', 'closed g2', 'closed g1', 'closed home_frame', 'closed main', 'closed index'],
    },
  },
  {
    rule: 'a name without a page opens as an empty window',
    pages: { base: blank },
    async run(t) {
      await open(t, 'base');
      // The name is listed among the windows although no page code runs for it; a host must not
      // refuse it or fail.
      t.ctx('base').nav.openWin('no_such_page', { a: 1 });
      await t.host.idle();
      return t.host.windows();
    },
    want: ['base', 'no_such_page'],
  },
];

/**
 * Frame lists run from the back to the front, and a hidden frame keeps its entry with `shown:
 * false`.
 */
const frames: ContractCase[] = [
  {
    rule: 'a frame opens in the caller’s window, also when a frame opens it, with a copy of its start parameters',
    pages: {
      main: (ctx) => {
        const params: JsonRecord = { topHeight: 70 };
        ctx.nav.openFrame('home_frame', FULL, params);
        // Same trap as for windows: the parameters change right after the call, and the frame
        // still has to start with 70.
        params.topHeight = 0;
      },
      home_frame: (ctx, note) => {
        started(ctx, note);
        // A frame does not hold frames of its own: this one joins `home_frame` in the list of
        // `main`, in front of it.
        ctx.nav.openFrame('inner_frame', FULL);
      },
      // Its window name is the proof: `main`, although the opener was `home_frame`.
      inner_frame: (ctx, note) => note(`inner_frame in ${ctx.winName}`),
    },
    async run(t) {
      await open(t, 'main');
      return { frames: t.host.frames('main'), log: t.log };
    },
    want: {
      frames: [
        { name: 'home_frame', shown: true },
        { name: 'inner_frame', shown: true },
      ],
      log: ['start home_frame {"topHeight":70}', 'inner_frame in main'],
    },
  },
  {
    rule: 'an open frame opened again is shown and brought to the front as it is, without starting again; hiding one not open changes nothing',
    pages: { main: blank, home_frame: started, chose_frame: started },
    async run(t) {
      await open(t, 'main');
      const nav = t.ctx('main').nav;
      nav.openFrame('home_frame', FULL, { n: 1 });
      nav.openFrame('chose_frame', FULL);
      // Hiding leaves the frame at its place in the order; reopening it below is what moves it
      // from first to last.
      nav.hideFrame('home_frame');
      nav.hideFrame('never_opened');
      await t.host.idle();
      const hidden = t.host.frames('main');
      // Without `reload` the new parameters are ignored. The log keeps `{"n":1}` as the one start
      // of `home_frame`.
      nav.openFrame('home_frame', FULL, { n: 2 });
      await t.host.idle();
      return { hidden, again: t.host.frames('main'), log: t.log };
    },
    want: {
      hidden: [
        { name: 'home_frame', shown: false },
        { name: 'chose_frame', shown: true },
      ],
      again: [
        { name: 'chose_frame', shown: true },
        { name: 'home_frame', shown: true },
      ],
      log: ['start home_frame {"n":1}', 'start chose_frame {}'],
    },
  },
  {
    rule: 'reloading a frame closes its run first and starts it afresh with the new parameters; only the new run hears and answers',
    pages: {
      main: blank,
      // Each run marks its notes with its own `n`, so a listener or function left over from run 1
      // would show up as `ping 1` or `fnX 1`.
      f: (ctx, note) => {
        const n = String(ctx.params.n);
        note(`start ${n}`);
        ctx.onClose(() => note(`closed ${n}`));
        ctx.events.on('ping', () => note(`ping ${n}`));
        ctx.expose('fnX', () => note(`fnX ${n}`));
      },
    },
    async run(t) {
      await open(t, 'main');
      t.ctx('main').nav.openFrame('f', FULL, { n: 1 });
      await t.host.idle();
      // `reload` is what turns a second open into a new run. The old run's cleanup has to be
      // logged before the new start: `closed 1`, then `start 2`.
      t.ctx('main').nav.openFrame('f', FULL, { n: 2 }, { reload: true });
      await t.host.idle();
      t.ctx('main').events.send('ping');
      t.ctx('main').call('main', 'f', 'fnX');
      await t.host.idle();
      return t.log;
    },
    want: ['start 1', 'closed 1', 'start 2', 'ping 2', 'fnX 2'],
  },
  {
    rule: 'a frame closes itself, or its window closes it by name; the window stays, and other names change nothing',
    pages: {
      main: (ctx) => {
        ctx.nav.openFrame('a_frame', FULL);
        ctx.nav.openFrame('b_frame', FULL);
      },
      a_frame: tracked,
      b_frame: tracked,
    },
    async run(t) {
      await open(t, 'main');
      // Three forms of the same call: from a frame without a name it closes that frame, from the
      // window's page a name picks the frame, and from the window's page without a name it does
      // nothing.
      t.ctx('a_frame').nav.closeFrame();
      t.ctx('main').nav.closeFrame('b_frame');
      t.ctx('main').nav.closeFrame('nowhere');
      t.ctx('main').nav.closeFrame();
      await t.host.idle();
      return { windows: t.host.windows(), frames: t.host.frames('main'), log: t.log };
    },
    want: { windows: ['main'], frames: [], log: ['closed a_frame', 'closed b_frame'] },
  },
  {
    rule: 'a hidden frame is still open: events and page script calls reach it',
    pages: {
      main: (ctx) => ctx.nav.openFrame('f', FULL),
      // Takes both an event and a call, since hiding must cut off neither of the two ways to reach
      // a page.
      f: (ctx, note) => {
        ctx.events.on('ping', () => note('ping'));
        offersFnX(ctx, note);
      },
    },
    async run(t) {
      await open(t, 'main');
      // The hide comes before both messages are sent, so they are delivered to a frame that is
      // already out of sight.
      t.ctx('main').nav.hideFrame('f');
      t.ctx('main').events.send('ping');
      t.ctx('main').call('main', 'f', 'fnX');
      await t.host.idle();
      return { frames: t.host.frames('main'), log: t.log };
    },
    want: { frames: [{ name: 'f', shown: false }], log: ['ping', 'f fnX []'] },
  },
];

/**
 * A group's entry tells its name, the index shown, its frames in paging order and whether it is
 * visible.
 */
const groups: ContractCase[] = [
  {
    rule: 'a frame group starts at its index, held to its frames, and starts each frame with its parameters; the start is no change',
    pages: {
      index: groupOpener({ ...group('g', []), index: 5, frames: [{ name: 'g1', params: { n: 1 } }, { name: 'g2', params: { n: 2 } }] }),
      g1: started,
      g2: started,
    },
    // The group asks for index 5 with two frames, which is held to min(1, 5) = 1. Both frames
    // start, not just the one shown, and no `index 1` is logged because the first position is not
    // a change.
    async run(t) {
      await open(t, 'index');
      return { groups: t.host.groups('index'), log: t.log };
    },
    want: { groups: [{ name: 'g', index: 1, frames: ['g1', 'g2'], shown: true }], log: ['start g1 {"n":1}', 'start g2 {"n":2}'] },
  },
  {
    rule: 'setFrameGroupIndex turns the group, held to its frames; the opener hears each change later, and nothing when the frame shown is asked for',
    pages: { index: groupOpener(group('g', ['g1', 'g2', 'g3'])), g1: blank, g2: blank, g3: blank },
    async run(t) {
      await open(t, 'index');
      const nav = t.ctx('index').nav;
      nav.setFrameGroupIndex('g', 2);
      // Logged ahead of `index 2`, which shows that the opener's callback does not run inside
      // `setFrameGroupIndex`.
      t.note('asked for 2');
      await t.host.idle();
      // 99 is held to 2, the frame already shown, so the callback stays silent. The comparison has
      // to use the held index, not the one asked for.
      nav.setFrameGroupIndex('g', 99);
      await t.host.idle();
      // Held to 0, which is a change from 2 and gives the second and last note. The request for 0
      // that follows finds the group already there.
      nav.setFrameGroupIndex('g', -4);
      await t.host.idle();
      nav.setFrameGroupIndex('g', 0);
      nav.setFrameGroupIndex('nowhere', 1);
      await t.host.idle();
      return { index: t.host.groups('index')[0]?.index, log: t.log };
    },
    want: { index: 0, log: ['asked for 2', 'index 2', 'index 0'] },
  },
  {
    rule: 'an open group opened again is shown in front, as it is, turned to the index asked for; its latest opener hears the change',
    pages: { index: groupOpener(group('g', ['g1', 'g2']), 'first'), g1: started, g2: started },
    async run(t) {
      await open(t, 'index');
      const nav = t.ctx('index').nav;
      // Put out of sight first, so that the second open has three things to do: show the group,
      // bring it forward and turn it from 0 to 1.
      nav.hideFrameGroup('g');
      await t.host.idle();
      const hidden = t.host.groups('index');
      // Brings a new callback with it. The log has `second 1` and no `first 1`, so the new
      // callback replaces the old one, and neither frame starts again.
      nav.openFrameGroup(group('g', ['g1', 'g2'], 1), (i) => t.note(`second ${i}`));
      await t.host.idle();
      return { hidden, again: t.host.groups('index'), log: t.log };
    },
    want: {
      hidden: [{ name: 'g', index: 0, frames: ['g1', 'g2'], shown: false }],
      again: [{ name: 'g', index: 1, frames: ['g1', 'g2'], shown: true }],
      log: ['start g1 {}', 'start g2 {}', 'second 1'],
    },
  },
  {
    rule: 'closing a group closes its frames last first; hiding or closing a name not open changes nothing',
    pages: { index: groupOpener(group('g', ['g1', 'g2', 'g3'])), g1: tracked, g2: tracked, g3: tracked },
    async run(t) {
      await open(t, 'index');
      const nav = t.ctx('index').nav;
      nav.hideFrameGroup('nowhere');
      nav.closeFrameGroup('nowhere');
      // Counted after the two calls with an unknown name and before the real close: still 1, so
      // the unknown names touched nothing.
      const before = t.host.groups('index').length;
      nav.closeFrameGroup('g');
      await t.host.idle();
      return { before, after: t.host.groups('index'), windows: t.host.windows(), log: t.log };
    },
    want: { before: 1, after: [], windows: ['index'], log: ['closed g3', 'closed g2', 'closed g1'] },
  },
  {
    rule: 'a page script call reaches a frame of a group',
    pages: { index: groupOpener(group('g', ['g1', 'g2'])), g1: blank, g2: offersFnX },
    async run(t) {
      await open(t, 'index');
      // The address is the window and the frame; the group's name is not part of it. The caller is
      // another frame of the same group.
      t.ctx('g1').call('index', 'g2', 'fnX', 1);
      await t.host.idle();
      return t.log;
    },
    want: ['g2 fnX [1]'],
  },
];

const events: ContractCase[] = [
  {
    rule: 'an event arrives later, in the order sent, at every listener in the order they were added, each with its own copy',
    pages: { a: blank, b: blank, c: blank },
    async run(t) {
      await open(t, 'a', 'b', 'c');
      // `c` subscribes before `a`, although its window was opened last, so the expected order
      // follows the subscriptions and not the windows.
      t.ctx('c').events.on('changeRegion', (v) => {
        t.note(`c ${JSON.stringify(v)}`);
        // Writes into the value it was given. `a` is next in line and still has to read the sent
        // name, so listeners cannot share one object. The guard is there because an event may
        // carry no value.
        if (v) v.name = 'changed by c';
      });
      t.ctx('a').events.on('changeRegion', (v) => t.note(`a ${JSON.stringify(v)}`));
      t.ctx('b').events.on('loginSuccess', (v) => t.note(`b ${String(v)}`));
      const value: JsonRecord = { name: '杭州市' };
      t.ctx('b').events.send('changeRegion', value);
      t.ctx('b').events.send('loginSuccess');
      // The delivery has not happened yet, so the value has to be copied when it is sent. `sent`
      // is the first entry in the log for the same reason.
      value.name = 'changed by the sender';
      t.note('sent');
      await t.host.idle();
      return t.log;
    },
    want: ['sent', 'c {"name":"杭州市"}', 'a {"name":"杭州市"}', 'b undefined'],
  },
  {
    rule: 'events and page script calls keep one order',
    pages: {
      main: (ctx, note) => {
        ctx.events.on('e', () => note('event'));
        ctx.expose('fnSwitchFrame', (i) => note(`call ${String(i)}`));
      },
      other: blank,
    },
    async run(t) {
      await open(t, 'main', 'other');
      const o = t.ctx('other');
      // An event, a call and an event from one sender. Hosts with separate queues for the two
      // kinds would give event, event, call 0.
      o.events.send('e');
      o.call('main', undefined, 'fnSwitchFrame', 0);
      o.events.send('e');
      await t.host.idle();
      return t.log;
    },
    want: ['event', 'call 0', 'event'],
  },
  {
    rule: 'a page hears nothing once it closed, also when a listener before it closes it during the delivery',
    pages: {
      // `main` opened first, so its listener runs first and closes `citylist` while the same event
      // is still being handed round. The host has to check that a page is open just before each
      // listener, not once at the start.
      main: (ctx, note) =>
        ctx.events.on('loginSuccess', () => {
          note('main');
          ctx.nav.closeWin('citylist');
        }),
      login: (ctx, note) => ctx.events.on('loginSuccess', () => note('login')),
      citylist: (ctx, note) => ctx.events.on('loginSuccess', () => note('citylist')),
    },
    async run(t) {
      await open(t, 'main', 'citylist', 'login');
      t.ctx('login').events.send('loginSuccess');
      // The sender closes before its event is delivered. The event still goes out, but the
      // sender's own listener is gone, so `login` is missing from the log.
      t.ctx('login').nav.closeWin();
      await t.host.idle();
      return { windows: t.host.windows(), log: t.log };
    },
    want: { windows: ['main'], log: ['main'] },
  },
];

const calls: ContractCase[] = [
  {
    rule: 'a page script call runs the function of the named open window or frame later, with copies of its arguments',
    pages: {
      car_details: (ctx, note) => {
        ctx.nav.openFrame('details_frame', FULL);
        ctx.expose('fnBack', () => note('fnBack'));
      },
      details_frame: (ctx, note) => ctx.expose('fnAddOrder', (arg) => note(`fnAddOrder ${JSON.stringify(arg)}`)),
    },
    async run(t) {
      await open(t, 'car_details');
      const arg: JsonRecord = { car_id: '7' };
      const c = t.ctx('car_details');
      c.call('car_details', 'details_frame', 'fnAddOrder', arg);
      // The arguments are copied at the call, as event values are at the send: `fnAddOrder` still
      // gets 7.
      arg.car_id = 'changed';
      // Undefined and the empty string both mean the window's own page, so `fnBack` is logged
      // twice.
      c.call('car_details', undefined, 'fnBack');
      c.call('car_details', '', 'fnBack');
      t.note('called');
      await t.host.idle();
      return t.log;
    },
    want: ['called', 'fnAddOrder {"car_id":"7"}', 'fnBack', 'fnBack'],
  },
  ...(
    [
      ['a window that is not open', ['nowhere', undefined, 'fnX']],
      ['a frame that is not open', ['main', 'nowhere', 'fnX']],
      ['a frame named as its own window', ['main', 'main', 'fnX']],
      ['a function the page does not offer', ['main', undefined, 'fnOther']],
    ] as const
  ).map(
    ([label, [win, frame, fn]]): ContractCase => ({
      rule: `a page script call to ${label} does nothing`,
      pages: { main: offersFnX, other: blank },
      async run(t) {
        await open(t, 'main', 'other');
        // `main` offers `fnX`, so the address `main`, undefined, `fnX` would reach it. Each row of
        // the table departs from that in a single part, which leaves one reason for the empty log.
        t.ctx('other').call(win, frame, fn);
        await t.host.idle();
        return t.log;
      },
      want: [],
    }),
  ),
  {
    rule: 'a page script call does nothing when its page closed before it arrived',
    pages: { main: blank, citylist: offersFnX },
    async run(t) {
      await open(t, 'main', 'citylist');
      // The call is waiting for delivery when the window closes on the next line, so the target
      // has to be looked up on arrival and not when the call is made.
      t.ctx('main').call('citylist', undefined, 'fnX');
      t.ctx('main').nav.closeWin('citylist');
      await t.host.idle();
      return t.log;
    },
    want: [],
  },
];

const backKey: ContractCase[] = [
  {
    rule: 'the back key closes the top window when none of its pages takes it',
    pages: { main: blank, car_details: tracked },
    async run(t) {
      await open(t, 'main', 'car_details');
      // `car_details` has no back-key handler, so the key closes it. It does not go on to `main`,
      // which stays open.
      t.host.backKey();
      await t.host.idle();
      return { windows: t.host.windows(), log: t.log };
    },
    want: { windows: ['main'], log: ['closed car_details'] },
  },
  {
    rule: 'the newest back-key handler among the top window’s pages takes the key instead; a closed page’s handler no longer counts',
    pages: {
      main: blank,
      // Registers before the frame exists, so the frame's handler is the newer one and gets the
      // key first.
      w: (ctx, note) => {
        ctx.events.onBackKey(() => note('w back'));
        ctx.nav.openFrame('w_frame', FULL);
      },
      w_frame: (ctx, note) => ctx.events.onBackKey(() => note('frame back')),
    },
    async run(t) {
      await open(t, 'main', 'w');
      t.host.backKey();
      await t.host.idle();
      // Removes the newer handler together with its page. The second press falls back to the
      // window's own handler, and `w` stays open because a handler takes the key instead of the
      // close.
      t.ctx('w').nav.closeFrame('w_frame');
      t.host.backKey();
      await t.host.idle();
      return { windows: t.host.windows(), log: t.log };
    },
    want: { windows: ['main', 'w'], log: ['frame back', 'w back'] },
  },
  {
    rule: 'the back key dismisses an open sheet, which answers 0, and is kept from the windows while a question waits',
    pages: { main: blank, w: blank },
    async run(t) {
      await open(t, 'main', 'w');
      const d = t.ctx('w').ui.dialogs;
      // Not awaited, because the sheet answers when the back key is pressed below; waiting here
      // would stop the case before that press.
      void d.actionSheet({ cancel: '取消', buttons: ['男', '女'] }).then((n) => t.note(`sheet ${n}`));
      await t.host.idle();
      // Used up by the sheet, which answers 0. `w` is still in the final list, so the key did not
      // reach the windows as well.
      t.host.backKey();
      await t.host.idle();
      void d.confirm({ title: '登录提示', text: '请先进行登录' }).then((n) => t.note(`confirm ${n}`));
      await t.host.idle();
      // A question is not dismissed by the key: no `confirm` note appears, and `w` stays open
      // under it.
      t.host.backKey();
      await t.host.idle();
      return { windows: t.host.windows(), log: t.log };
    },
    want: { windows: ['main', 'w'], log: ['sheet 0'] },
  },
];

const ownership: ContractCase[] = [
  {
    rule: 'what a closed page sets up late is dropped at once: a late cleanup runs at once; timers, listeners, functions and back key are not added',
    pages: { main: blank, w: blank },
    async run(t) {
      await open(t, 'main', 'w');
      // The context is kept across the close, as a page's code keeps it when it resumes after a
      // wait.
      const late = t.ctx('w');
      late.nav.closeWin();
      // There is no later close to run it at, so it runs right here; otherwise whatever the page
      // had just set up would not be released.
      late.onClose(() => t.note('late cleanup'));
      late.timers.setTimeout(() => t.note('timer'), 0);
      late.events.on('e', () => t.note('heard'));
      late.expose('fnX', () => t.note('fnX'));
      late.events.onBackKey(() => t.note('back'));
      // The event and the call try to reach the late listener and the late function. With a
      // zero-delay timer waited out too, the cleanup is still the one thing logged.
      t.ctx('main').events.send('e');
      t.ctx('main').call('w', undefined, 'fnX');
      await t.host.idle();
      return { windows: t.host.windows(), log: t.log };
    },
    want: { windows: ['main'], log: ['late cleanup'] },
  },
  {
    rule: 'an answer a page waits for never reaches it once it closed, though its request went out; an open page gets its own',
    pages: {
      main: async (ctx, note) => {
        const r = await ctx.server.post('/Portal/AppAjax/getRegion');
        note(`main answered ${r.ok}`);
      },
      // Nothing after the wait may run once the window is closed: neither the note nor the event.
      // The promise has to stay unsettled for this page, since a rejection would also wake its
      // code.
      w: async (ctx, note) => {
        const r = await ctx.server.post('/Portal/AppAjax/getCarDetails');
        note(`w answered ${r.ok}`);
        ctx.events.send('answered');
      },
    },
    async run(t) {
      // Held answers keep both pages waiting until `release`, which leaves room to close `w`
      // between its request and its answer.
      const region = t.host.hold('/Portal/AppAjax/getRegion', { message: 'success' });
      const details = t.host.hold('/Portal/AppAjax/getCarDetails', { message: 'success' });
      await open(t, 'main', 'w');
      t.ctx('w').nav.closeWin();
      // The answer for the closed page arrives first, so dropping it must not disturb the one that
      // `main` still waits for.
      await details.release();
      await region.release();
      await t.host.idle();
      return { requests: t.host.requests(), log: t.log };
    },
    want: { requests: ['/Portal/AppAjax/getRegion', '/Portal/AppAjax/getCarDetails'], log: ['main answered true'] },
  },
  {
    rule: 'a question answered after its page closed never reaches it; an open page hears its answer',
    pages: { main: blank, w: blank },
    async run(t) {
      await open(t, 'main', 'w');
      void t.ctx('w').ui.dialogs.confirm({ title: '登录提示', text: '请先进行登录' }).then((n) => t.note(`w ${n}`));
      await t.host.idle();
      t.ctx('w').nav.closeWin();
      // Answers the question of a page that is already closed. The next question has to open
      // normally for `main` and take the answer 2, with nothing left over from this one.
      t.host.answerQuestion(1);
      void t.ctx('main').ui.dialogs.confirm({ title: '提示', text: '确定删除？' }).then((n) => t.note(`main ${n}`));
      await t.host.idle();
      t.host.answerQuestion(2);
      await t.host.idle();
      return t.log;
    },
    want: ['main 2'],
  },
  {
    rule: 'the progress indicator goes with the page that showed it; a closed page shows none',
    pages: { main: blank, w: blank, x: blank },
    async run(t) {
      // Read in four moments: shown by `w`, gone with `w`, refused to the closed `w`, and kept for
      // `main`.
      const seen: boolean[] = [];
      await open(t, 'main', 'w');
      t.ctx('w').ui.dialogs.showProgress({ title: '加载数据中' });
      seen.push(t.host.progressShown());
      t.ctx('w').nav.closeWin();
      await t.host.idle();
      seen.push(t.host.progressShown());
      t.ctx('w').ui.dialogs.showProgress();
      seen.push(t.host.progressShown());
      // `main` shows the indicator and another page, `x`, then opens and closes. The indicator
      // stays, so the host has to remember which page it belongs to.
      t.ctx('main').ui.dialogs.showProgress();
      await open(t, 'x');
      t.ctx('x').nav.closeWin();
      await t.host.idle();
      seen.push(t.host.progressShown());
      return seen;
    },
    want: [true, false, false, true],
  },
];

const ALBUM = { source: 'album', quality: 80, allowEdit: false, saveToAlbum: false } as const;
const CLIP_FRAME = { x: 50, y: 50, w: 200, h: 200, border: 1 };
/** A picture as the phone hands it. */
const picture = (): Blob => new Blob(['picture'], { type: 'image/jpeg' });

/** Picks a picture for the page and notes the path. */
async function pick(ctx: PageContext, note: (text: string) => void): Promise<string> {
  // A failure and a pick without a picture both become an empty path here, logged as `none`. Cases
  // that need a picture have to queue one with `pickWith` first.
  const r = await ctx.ui.media.pickPicture(ALBUM);
  const path = r.ok && r.data ? r.data : '';
  note(`${ctx.name} picked ${path || 'none'}`);
  return path;
}

const media: ContractCase[] = [
  {
    rule: 'a picture picked is kept under a local path of the private files, which every page reads; a pick without a picture answers null',
    pages: {
      main: async (ctx, note) => {
        const path = await pick(ctx, note);
        // The second pick meets the queued null. It adds nothing to the files, and the path of the
        // first pick stays good to pass on.
        await pick(ctx, note);
        ctx.nav.openWin('w', { path });
      },
      w: async (ctx, note) => {
        const path = String(ctx.params.path);
        const file = await ctx.files.read(path);
        note(`w read ${file?.name} ${file?.type} ${file ? await file.data.text() : ''} ${ctx.files.url(path) !== ''}`);
        // For a path that holds no file, `read` gives null and `url` an empty string; neither one
        // throws.
        note(`w read none: ${await ctx.files.read('pick/none.jpg')} "${ctx.files.url('pick/none.jpg')}"`);
      },
    },
    async run(t) {
      // Choices are used up in the order given, one for each pick: a picture, then none.
      t.host.pickWith(picture(), null);
      await open(t, 'main');
      return t.log;
    },
    want: ['main picked pick/1.jpg', 'main picked none', 'w read 1.jpg image/jpeg picture true', 'w read none: null ""'],
  },
  {
    rule: 'an image clipper opens over its container, saves a PNG at the path (replacing it) and is gone once closed; a save after closing fails',
    pages: {
      main: async (ctx, note) => {
        const path = await pick(ctx, note);
        const box = document.createElement('div');
        ctx.root.append(box);
        const opened = await ctx.ui.media.imageClip({ image: path, container: box, frame: CLIP_FRAME, mask: 'rgba(0,0,0,0.7)' });
        if (!opened.ok) return note(`not opened ${opened.error.code}`);
        note(`opened, drawn ${box.childElementCount > 0}`);
        // Saves to the same path twice, since the second save has to replace the file and not fail
        // because it exists. The picture picked was a JPEG, so `image/png` shows that the clipper
        // writes its own format.
        for (let i = 0; i < 2; i++) {
          const saved = await opened.data.save({ path: 'imageClip/result.png', quality: 100 });
          const file = await ctx.files.read('imageClip/result.png');
          note(`saved ${saved.ok && saved.data} ${file?.type}`);
        }
        opened.data.close();
        // The handle outlives the clipper. A save through it has to answer with a failure, code
        // -1, and the container has to be empty again.
        const late = await opened.data.save({ path: 'imageClip/result.png', quality: 100 });
        note(`closed, drawn ${box.childElementCount > 0}, saved ${late.ok || late.error.code}`);
        // A path without a picture fails at the opening, so the page gets an error and no handle
        // to save with.
        const missing = await ctx.ui.media.imageClip({ image: 'pick/none.jpg', container: box, frame: CLIP_FRAME, mask: 'rgba(0,0,0,0.7)' });
        note(`no picture: ${missing.ok || missing.error.code}`);
      },
    },
    async run(t) {
      t.host.pickWith(picture());
      await open(t, 'main');
      return t.log;
    },
    want: [
      'main picked pick/1.jpg',
      'opened, drawn true',
      'saved imageClip/result.png image/png',
      'saved imageClip/result.png image/png',
      'closed, drawn false, saved -1',
      'no picture: -1',
    ],
  },
  {
    rule: 'answers of the picture picker, the image clipper, the private files and the SMS SDK never reach a page that closed meanwhile; an open page gets its own',
    pages: {
      main: async (ctx, note) => {
        await pick(ctx, note);
        ctx.nav.openWin('w');
      },
      w: (ctx, note) => {
        const box = document.createElement('div');
        ctx.root.append(box);
        // All six are started before the window closes below, so each answer comes back to a
        // closed page. Any that got through would log `w heard` with its name.
        const asks: [string, Promise<unknown>][] = [
          ['pick', ctx.ui.media.pickPicture(ALBUM)],
          ['clip', ctx.ui.media.imageClip({ image: 'pick/1.jpg', container: box, frame: CLIP_FRAME, mask: 'rgba(0,0,0,0.7)' })],
          ['read', ctx.files.read('pick/1.jpg')],
          ['sms init', ctx.sdk.sms.init()],
          ['sms send', ctx.sdk.sms.sendCode('13800138000')],
          ['sms verify', ctx.sdk.sms.verifyCode('13800138000', '123456')],
        ];
        for (const [what, p] of asks) void p.then(() => note(`w heard ${what}`));
        ctx.nav.closeWin();
        ctx.call('main', undefined, 'again');
      },
    },
    async run(t) {
      // One picture for each pick, also for the one whose page closes: `main` gets 1, `w` uses up
      // 2 unheard, and `main` gets `pick/3.jpg` at the end.
      t.host.pickWith(picture(), picture(), picture());
      await open(t, 'main');
      const main = t.ctx('main');
      const clip = await main.ui.media.imageClip({ image: 'pick/1.jpg', container: main.root, frame: CLIP_FRAME, mask: 'rgba(0,0,0,0.7)' });
      t.note(`main clip ${clip.ok}`);
      t.note(`main read ${(await main.files.read('pick/1.jpg'))?.name}`);
      await pick(main, t.note);
      // Its result is not looked at; that the wait ends at all shows that an open page does get
      // its answer.
      await main.sdk.sms.sendCode('13800138000');
      t.note('main heard sms send');
      return { windows: t.host.windows(), log: t.log };
    },
    want: {
      windows: ['main'],
      log: ['main picked pick/1.jpg', 'main clip true', 'main read 1.jpg', 'main picked pick/3.jpg', 'main heard sms send'],
    },
  },
];

/**
 * `max` is 2 while the case offers three pictures, so the limit has something to cut off.
 */
const SCAN = { type: 'picture', columns: 4, max: 2, sort: 'newest', selectedText: '已选择*项', cancelText: '取消', doneText: '完成' } as const;

const album: ContractCase[] = [
  {
    rule: 'the pictures of an album scan (at most max) are kept under local paths of the private files, which every page reads; a cancelled scan answers null',
    pages: {
      main: async (ctx, note) => {
        const r = await ctx.ui.media.scanAlbum(SCAN);
        const paths = r.ok && r.data ? r.data : [];
        note(`main scanned ${paths.length}`);
        // The next scan meets the queued null. It succeeds with null as its data, which tells a
        // cancelled scan from a failed one, logged as `false`.
        const cancelled = await ctx.ui.media.scanAlbum(SCAN);
        note(`main cancelled: ${cancelled.ok && cancelled.data}`);
        ctx.nav.openWin('w', { paths });
      },
      w: async (ctx, note) => {
        // Parameters arrive as plain JSON values, so the list is checked and its entries turned
        // into texts before they are used as paths.
        const paths = Array.isArray(ctx.params.paths) ? ctx.params.paths.map(String) : [];
        for (const path of paths) {
          const file = await ctx.files.read(path);
          note(`w read ${file ? await file.data.text() : 'none'} ${ctx.files.url(path) !== ''}`);
        }
      },
    },
    async run(t) {
      // Each picture holds its own letter, so the log shows which two were kept and in what order:
      // `a` and `b`, not `c`.
      const pictures = ['a', 'b', 'c'].map((text) => new Blob([text], { type: 'image/jpeg' }));
      t.host.scanWith(pictures, null);
      await open(t, 'main');
      return t.log;
    },
    want: ['main scanned 2', 'main cancelled: null', 'w read a true', 'w read b true'],
  },
];

const ALIPAY = { subject: '预付款', body: '7,杭州市', amount: '360', tradeNO: 'MV20260509001' };
const WXPAY = { orderId: 'wxprepay', mchId: '1900000109', nonceStr: 'n0nce', timeStamp: '1778292000', package: 'Sign=WXPay', sign: 'C380' };

const payments: ContractCase[] = [
  {
    rule: "a payment the user pays goes to the payment sandbox and answers the provider's result; without an answer WeChat Pay fails (-1)",
    pages: {
      main: async (ctx, note) => {
        note(`alipay ${(await ctx.sdk.alipay.pay(ALIPAY)).code}`);
        note(`wxpay ${JSON.stringify(await ctx.sdk.wxpay.pay(WXPAY))}`);
      },
    },
    async run(t) {
      // Gives an answer for Alipay alone. The WeChat Pay request that follows has none, so it
      // fails and the page gets `status: false` with -1. With no choice queued, both sheets are
      // paid.
      const held = t.host.hold('/sandbox/alipay/pay', { code: '9000' });
      await open(t, 'main');
      // The second payment starts after the first is answered, so its request and note exist only
      // because `release` lets the page run on before it returns.
      await held.release();
      return { log: t.log, requests: t.host.requests() };
    },
    want: { log: ['alipay 9000', 'wxpay {"status":false,"code":-1}'], requests: ['/sandbox/alipay/pay', '/sandbox/wxpay/pay'] },
  },
  {
    rule: "cancelling or failing on the payment sheet answers the provider's code without a request",
    pages: {
      main: async (ctx, note) => {
        for (let i = 0; i < 3; i++) note(`alipay ${(await ctx.sdk.alipay.pay(ALIPAY)).code}`);
        for (let i = 0; i < 2; i++) note(`wxpay ${JSON.stringify(await ctx.sdk.wxpay.pay(WXPAY))}`);
      },
    },
    async run(t) {
      // Cancelling gives 6001, a failure with a code gives that code, and one without a code falls
      // back to 4000. WeChat Pay has no codes to pick from: -2 for cancelled, -1 for failed.
      t.host.payWith('alipay', { kind: 'cancel' }, { kind: 'fail', code: '4006' }, { kind: 'fail' });
      t.host.payWith('wxpay', { kind: 'cancel' }, { kind: 'fail' });
      await open(t, 'main');
      return { log: t.log, requests: t.host.requests() };
    },
    want: { log: ['alipay 6001', 'alipay 4006', 'alipay 4000', 'wxpay {"status":false,"code":-2}', 'wxpay {"status":false,"code":-1}'], requests: [] },
  },
  {
    rule: 'answers of the payment SDKs and the album scanner never reach a page that closed meanwhile; an open page gets its own',
    pages: {
      main: blank,
      // The page asks and closes in the same start, so none of the three answers can arrive while
      // it is open.
      w: (ctx, note) => {
        void ctx.sdk.alipay.pay(ALIPAY).then(() => note('w heard alipay'));
        void ctx.sdk.wxpay.pay(WXPAY).then(() => note('w heard wxpay'));
        void ctx.ui.media.scanAlbum(SCAN).then(() => note('w heard scan'));
        ctx.nav.closeWin();
      },
    },
    async run(t) {
      // Two Alipay choices, because the closed page uses up the first and `main` needs one of its
      // own.
      t.host.payWith('alipay', { kind: 'cancel' }, { kind: 'cancel' });
      t.host.payWith('wxpay', { kind: 'cancel' });
      await open(t, 'main', 'w');
      t.note(`main heard alipay ${(await t.ctx('main').sdk.alipay.pay(ALIPAY)).code}`);
      return { windows: t.host.windows(), log: t.log };
    },
    want: { windows: ['main'], log: ['main heard alipay 6001'] },
  },
];

const starScore: ContractCase[] = [
  {
    rule: 'a star score is a named radio group of its stars; a tap on star n reports n and checks it alone',
    pages: {
      main: (ctx, note) => ctx.ui.widgets.starScore(ctx.root, { stars: 5, size: 22, label: '服务态度' }, (n) => note(`score ${n}`)),
    },
    async run(t) {
      await open(t, 'main');
      const root = t.ctx('main').root;
      // Looks the stars up anew each time, so the result is right whether the widget changes its
      // elements after a tap or replaces them. The roles and the label in the selector are part of
      // the rule.
      const stars = () => [...root.querySelectorAll<HTMLElement>('[role="radiogroup"][aria-label="服务态度"] [role="radio"]')];
      // Positions count from 0 and stars from 1, so this is star 3 and the next is star 5. Both
      // are reported, but the first loses its check to the second.
      stars()[2].click();
      stars()[4].click();
      await t.host.idle();
      return { log: t.log, stars: stars().map((s) => `${s.getAttribute('aria-label')} ${s.getAttribute('aria-checked')}`) };
    },
    want: { log: ['score 3', 'score 5'], stars: ['1星 false', '2星 false', '3星 false', '4星 false', '5星 true'] },
  },
];

const calendarView: ContractCase[] = [
  {
    rule: "a month turned to by the calendar's arrows is reported; the page's own turn is not",
    pages: {
      main: (ctx, note) => {
        const cal = ctx.ui.pickers.calendar(ctx.root, { height: 300 }, (r) => {
          if (r.kind === 'month') note(`month ${r.year}-${r.month}`);
        });
        // A turn by the page itself, which must not be reported. It also puts the calendar at the
        // end of a year, so that the first arrow crosses into the next.
        cal.turnTo('2027-12');
      },
    },
    async run(t) {
      await open(t, 'main');
      // From 2027-12 forward gives 2028-1, then back to 2027-12 and 2027-11. Months are counted
      // from 1, and no entry precedes the first arrow.
      t.host.calendarArrow(1);
      t.host.calendarArrow(-1);
      t.host.calendarArrow(-1);
      await t.host.idle();
      return t.log;
    },
    want: ['month 2028-1', 'month 2027-12', 'month 2027-11'],
  },
];

const A = '/Portal/AppAjax/a';
const B = '/Portal/AppAjax/b';
/** What `main` reads ahead for the frame `f`, then opens it. */
const readsAheadForF: CasePage = (ctx) => {
  // Has to come before the open: a page claims what is held for it when it starts, so reads sent
  // later would wait for the start after that.
  ctx.server.prefetch('f', [
    { method: 'GET', path: A },
    { method: 'POST', path: B, fields: { code: '1' } },
  ]);
  ctx.nav.openFrame('f', FULL, { first: true });
};
/** Reads `A`, then `B` for `params.code` (1 by default); notes the answers at its first start only. */
const readsAAndB: CasePage = async (ctx, note) => {
  // Silent unless the page was started with `first`, which keeps the answers of a reload out of
  // the log.
  const tell = (what: string, r: { ok: boolean; data?: unknown }) => ctx.params.first && note(`${what} ${r.ok ? JSON.stringify(r.data) : 'failed'}`);
  tell('a', await ctx.server.get(A));
  // The number 1 here and the text `1` sent ahead count as the same read, because fields are
  // compared as the texts they are sent as. The default of 1 is what makes the two match.
  tell('b', await ctx.server.post(B, { code: Number(ctx.params.code ?? 1) }));
};

const readsAhead: ContractCase[] = [
  {
    rule: 'reads sent ahead leave at once; the page they are for takes their answers at its next start without asking again, a later start asks again',
    pages: { main: readsAheadForF, f: readsAAndB },
    async run(t) {
      const a = t.host.hold(A, { n: 1 });
      const b = t.host.hold(B, { n: 2 });
      await open(t, 'main');
      // Read while both answers are held back. The page waits for `A` before it asks for `B`, so
      // seeing both already shows that they were sent ahead and not by the page.
      const sent = t.host.requests();
      await a.release();
      await b.release();
      // The log is copied because the case goes on after this. The requests are still A, B: the
      // page took both answers without asking.
      const first = { sent, requests: t.host.requests(), log: [...t.log] };
      // The first run claimed everything that was held, so the new run finds nothing and asks for
      // both again.
      t.ctx('main').nav.openFrame('f', FULL, {}, { reload: true });
      await t.host.idle();
      return { first, again: t.host.requests() };
    },
    want: { first: { sent: [A, B], requests: [A, B], log: ['a {"n":1}', 'b {"n":2}'] }, again: [A, B, A, B] },
  },
  {
    rule: 'a failure read ahead is the page’s answer as well; a read with other fields asks the server',
    pages: { main: readsAheadForF, f: (ctx, note) => readsAAndB(Object.create(ctx, { params: { value: { first: true, code: 2 } } }) as PageContext, note) },
    async run(t) {
      // No answer is prepared, so both reads ahead fail. `A` appears once, as its failure was
      // taken as the answer; `B` appears twice, since code 2 differs from the code 1 sent ahead.
      await open(t, 'main');
      return { requests: t.host.requests(), log: t.log };
    },
    want: { requests: [A, B, B], log: ['a failed', 'b failed'] },
  },
  {
    rule: 'what a run does not take is dropped when it ends, and reads ahead are only for the page named',
    pages: {
      main: async (ctx) => {
        ctx.server.prefetch('f', [{ method: 'GET', path: A }]);
        // The same read as the one sent ahead, but asked by `main`. What is held for `f` is not
        // for this page, so a second request leaves.
        await ctx.server.get(A);
        ctx.nav.openFrame('f', FULL);
      },
      f: async (ctx) => {
        if (ctx.params.ask) await ctx.server.get(A);
      },
    },
    async run(t) {
      const a = t.host.hold(A, { n: 1 });
      await open(t, 'main');
      await a.release();
      // The first run of `f` asked for nothing, and its held answer ended with it. This run does
      // ask and has to send the third request for `A` instead of finding the old answer.
      t.ctx('main').nav.openFrame('f', FULL, { ask: true }, { reload: true });
      await t.host.idle();
      return t.host.requests();
    },
    want: [A, A, A],
  },
];

/**
 * The table to run against each host. A new list of cases takes effect once it is entered here.
 */
export const CONTRACT: { area: string; cases: ContractCase[] }[] = [
  { area: 'windows', cases: windows },
  { area: 'frames', cases: frames },
  { area: 'frame groups', cases: groups },
  { area: 'broadcast events', cases: events },
  { area: 'page script calls', cases: calls },
  { area: 'back key', cases: backKey },
  { area: 'what a page owns', cases: ownership },
  { area: 'reads ahead', cases: readsAhead },
  { area: 'media and private files', cases: media },
  { area: 'calendar view', cases: calendarView },
  { area: 'album scanner', cases: album },
  { area: 'payments', cases: payments },
  { area: 'star score', cases: starScore },
];
