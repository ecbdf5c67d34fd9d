/*
 * Pins down the behaviour of the simulated host by running tiny pages in it and looking at what
 * they and the simulator recorded. A test builds page loaders with `page`, passes them to
 * `createSim`, opens windows and then drives the host through taps, events, timers or scripted
 * answers. Work that a page starts is mostly deferred, so tests call `settle` or `advance` before
 * they compare logs. Pages hand their context out through outer variables, which are filled once
 * the window has been opened. The simulator is shared through one variable and disposed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord, PageContext, PageDef, PageStart } from '../../platform';
import { createSim, type Sim } from './index';

/**
 * Wraps a start function in the async loader shape that `createSim` takes for a page, so a test
 * only writes the page's behaviour.
 */
const page =
  (start: PageStart): (() => Promise<PageDef>) =>
  async () => ({ start });

let sim: Sim;
afterEach(async () => {
  // The optional call covers a test that fails before any simulator has been assigned.
  await sim?.dispose();
});

describe('events and page script calls', () => {
  it('delivers events later, in order, to every listening page, each with its own copy', async () => {
    const got: string[] = [];
    let sender: PageContext | undefined;
    const listener = (tag: string) =>
      page((ctx) => {
        ctx.events.on('ping', (v) => {
          got.push(`${tag}:${JSON.stringify(v)}`);
          // The second `ping` carries no value, hence the check. Changing the list here would show
          // up in the output of `b` if both listeners were given the same object.
          if (v) (v.list as number[]).push(99); // must not reach the other listener
        });
      });
    sim = await createSim({
      pages: {
        a: listener('a'),
        b: listener('b'),
        s: page((ctx) => {
          sender = ctx;
        }),
      },
    });
    await sim.openWin('a');
    await sim.openWin('b');
    await sim.openWin('s');
    const value: JsonRecord = { list: [1] };
    // Both events are sent before anything settles, which also tests that they keep their order.
    sender!.events.send('ping', value);
    sender!.events.send('ping');
    (value.list as number[]).push(2); // after sending: the listeners see the value as sent
    // Nothing has arrived yet: sending only queues the event and does not run listeners inside the
    // sender's call.
    expect(got).toEqual([]);
    await sim.settle();
    // The first event reaches both pages before the second is delivered. Neither the 99 nor the 2
    // appears, so the value was copied at sending and again for each listener.
    expect(got).toEqual(['a:{"list":[1]}', 'b:{"list":[1]}', 'a:undefined', 'b:undefined']);
    // The log holds the value as sent too, untouched by the later changes on either side.
    expect(sim.events).toEqual([
      { name: 'ping', value: { list: [1] }, from: 's' },
      { name: 'ping', value: undefined, from: 's' },
    ]);
  });

  it('runs calls in the named open page only; calls to pages not open are logged and do nothing', async () => {
    const got: unknown[] = [];
    let caller: PageContext | undefined;
    sim = await createSim({
      pages: {
        w: page((ctx) => ctx.nav.openFrame('w_frame', { x: 0, y: 70, h: 597 })),
        w_frame: page((ctx) => ctx.expose('fnTake', (...args) => got.push(['frame', ...args]))),
        c: page((ctx) => {
          caller = ctx;
          // The caller offers a function of the same name, so a call delivered to the wrong page
          // would leave a 'c' entry.
          ctx.expose('fnTake', (...args) => got.push(['c', ...args]));
        }),
      },
    });
    await sim.openWin('w');
    await sim.openWin('c');
    const arg = { n: 1 };
    caller!.call('w', 'w_frame', 'fnTake', arg, 'x');
    // Names the window without a frame. The window page itself offers nothing, and the call must
    // not fall through to its frame.
    caller!.call('w', undefined, 'fnTake', 1);
    caller!.call('gone', undefined, 'fnTake', 2);
    // Changed after the call but before delivery; the frame still receives `n: 1`, so arguments
    // are copied when the call is made.
    arg.n = 2;
    await sim.settle();
    expect(got).toEqual([['frame', { n: 1 }, 'x']]);
    // All three calls are logged, including the two that ran nothing, which lets a test check a
    // call to a page it never opened.
    expect(sim.calls.map((c) => [c.win, c.frame, c.fn, c.from])).toEqual([
      ['w', 'w_frame', 'fnTake', 'c'],
      ['w', undefined, 'fnTake', 'c'],
      ['gone', undefined, 'fnTake', 'c'],
    ]);
  });

  it('a call from the test to a function the page does not offer says what it offers', async () => {
    sim = await createSim({ pages: { p: page((ctx) => ctx.expose('fnA', () => {})) } });
    const p = await sim.openWin('p');
    // The error is thrown directly rather than through a promise, so the call is wrapped in a
    // function.
    expect(() => p.call('fnB')).toThrow(/offers: fnA/);
  });
});

describe('windows, frames and reloads', () => {
  /** A frame that counts its starts and cleanups, keeps a timer and listens to an event. */
  function counted(log: string[]): () => Promise<PageDef> {
    return page((ctx) => {
      // The tag comes from the frame's parameters, so each log entry shows which run wrote it.
      const tag = String(ctx.params.tag);
      log.push(`start ${tag}`);
      ctx.onClose(() => log.push(`close ${tag}`));
      ctx.events.on('hello', () => log.push(`hello ${tag}`));
      ctx.timers.setTimeout(() => log.push(`timer ${tag}`), 100);
      ctx.root.textContent = `frame ${tag}`;
    });
  }

  it('reloading a frame ends the old run (cleanups, timers, listeners) and starts it with the new parameters', async () => {
    const log: string[] = [];
    let win: PageContext | undefined;
    sim = await createSim({
      pages: {
        w: page((ctx) => {
          win = ctx;
        }),
        f: counted(log),
      },
    });
    await sim.openWin('w');
    win!.nav.openFrame('f', { x: 0, y: 70, h: 100 }, { tag: 1 });
    await sim.settle();
    // Kept from the first run, to check below that a reload discards the old root instead of
    // reusing it.
    const firstRoot = sim.page('f')!.root;
    win!.nav.openFrame('f', { x: 0, y: 70, h: 100 }, { tag: 2 }, { reload: true });
    await sim.settle();
    await sim.send('hello');
    // Exactly the timer's delay. The first run's timer would be due by now as well, had the reload
    // not cancelled it.
    await sim.advance(100);
    // Run 1 closes before run 2 starts, and its listener and timer stay silent afterwards: there
    // is no 'hello 1' and no 'timer 1'.
    expect(log).toEqual(['start 1', 'close 1', 'start 2', 'hello 2', 'timer 2']);
    // `loads` counts the runs of the frame, 2 after one reload, and the parameters are those of
    // the latest run.
    expect(sim.frames('w')).toEqual([{ name: 'f', rect: { x: 0, y: 70, h: 100 }, params: { tag: 2 }, visible: true, loads: 2 }]);
    expect(firstRoot.isConnected).toBe(false);
    expect(sim.page('f')!.text()).toBe('frame 2');
  });

  it('opening a frame again without reload shows it and keeps its run; hiding takes it out of reach', async () => {
    const log: string[] = [];
    let win: PageContext | undefined;
    sim = await createSim({
      pages: {
        w: page((ctx) => {
          win = ctx;
        }),
        f: counted(log),
      },
    });
    await sim.openWin('w');
    win!.nav.openFrame('f', { x: 0, y: 70, h: 100 }, { tag: 1 });
    await sim.settle();
    win!.nav.hideFrame('f');
    // Hiding a frame that does not exist is accepted and changes nothing.
    win!.nav.hideFrame('nothing');
    await sim.settle();
    expect(sim.frames('w')[0].visible).toBe(false);
    // A hidden frame's text cannot be tapped, although its page is still running.
    await expect(sim.tap('frame 1')).rejects.toThrow(/nothing visible/);
    // Without `reload` the new tag is ignored: the frame becomes visible again with `tag: 1`,
    // still on its first load.
    win!.nav.openFrame('f', { x: 0, y: 70, h: 100 }, { tag: 9 });
    await sim.settle();
    expect(sim.frames('w')[0]).toMatchObject({ visible: true, loads: 1, params: { tag: 1 } });
    expect(log).toEqual(['start 1']);
  });

  it('an open window comes to the top unreloaded; closeToWin closes the ones above; the back key closes the top', async () => {
    let starts = 0;
    const nav: Record<string, PageContext> = {};
    const win = (name: string) =>
      page((ctx) => {
        nav[name] = ctx;
        // Only the starts of `a` are counted, since `a` is the window opened twice.
        if (name === 'a') starts++;
      });
    sim = await createSim({ pages: { a: win('a'), b: win('b'), c: win('c') } });
    await sim.openWin('a');
    await sim.openWin('b');
    await sim.openWin('c');
    nav.c.nav.openWin('a');
    await sim.settle();
    // Windows are listed from bottom to top. Opening `a` again moves it from the bottom to the top
    // without a second start.
    expect(sim.windows()).toEqual(['b', 'c', 'a']);
    expect(starts).toBe(1);
    // Called from the top window: both `c` and the caller `a` lie above `b` and are closed.
    nav.a.nav.closeToWin('b');
    await sim.settle();
    expect(sim.windows()).toEqual(['b']);
    await sim.backKey();
    expect(sim.windows()).toEqual([]);
  });

  it('a window that handles the back key keeps open; a frame can close its own window', async () => {
    let backs = 0;
    sim = await createSim({
      pages: {
        main: page((ctx) => ctx.events.onBackKey(() => backs++)),
        w: page((ctx) => ctx.nav.openFrame('w_frame', { x: 0, y: 0, h: 100 })),
        w_frame: page((ctx) => ctx.expose('fnQuit', () => ctx.nav.closeWin())),
      },
    });
    await sim.openWin('main');
    await sim.backKey();
    expect([sim.windows(), backs]).toEqual([['main'], 1]);
    await sim.openWin('w');
    // `closeWin` called inside a frame closes the window that holds it, so `w` goes and `main`
    // remains.
    sim.page('w_frame')!.call('fnQuit');
    await sim.settle();
    expect(sim.windows()).toEqual(['main']);
  });

  it('a closed page gets no more answers, dialogs or timers', async () => {
    sim = await createSim({
      pages: {
        p: page(async (ctx) => {
          ctx.timers.setTimeout(() => void ctx.ui.dialogs.alert('late timer'), 50);
          const r = await ctx.server.post('/Portal/AppAjax/slow');
          void ctx.ui.dialogs.alert(`answered ${r.ok}`);
        }),
      },
    });
    sim.server.answer('/Portal/AppAjax/slow', { message: 'success' });
    // The hold has to be in place before the window opens, because the page posts as soon as it
    // starts.
    const held = sim.server.hold('/Portal/AppAjax/slow');
    await sim.openWin('p');
    // The page closes while its request is pending and its 50 ms timer has not fired.
    await sim.backKey();
    await held.release();
    // Goes past the 50 ms of the timer, so an uncancelled one would show its alert.
    await sim.advance(100);
    expect(sim.windows()).toEqual([]);
    // The request stays in the log although its answer never reached the page, and neither alert
    // was shown.
    expect(sim.requests).toHaveLength(1);
    expect(sim.dialogs).toEqual([]);
  });

  it('frame groups show one frame at a time and report index changes', async () => {
    const indexes: number[] = [];
    let ctxOf: PageContext | undefined;
    sim = await createSim({
      pages: {
        g: page((ctx) => {
          ctxOf = ctx;
          // The callback receives the new index whenever the shown frame changes.
          ctx.nav.openFrameGroup(
            { name: 'grp', rect: { x: 0, y: 0, h: 667 }, index: 0, scrollEnabled: true, frames: [{ name: 'g1' }, { name: 'g2', background: '#f00' }] },
            (i) => indexes.push(i),
          );
        }),
        g1: page((ctx) => void (ctx.root.textContent = 'one')),
        g2: page((ctx) => void (ctx.root.textContent = 'two')),
      },
    });
    await sim.openWin('g');
    // The second frame is in the group but not shown, so the tap fails, and the message lists the
    // text that is visible.
    await expect(sim.tap('two')).rejects.toThrow(/"one"/);
    ctxOf!.nav.setFrameGroupIndex('grp', 1);
    await sim.settle();
    await sim.tap('two');
    // Only the change to 1 is reported; starting at index 0 causes no callback.
    expect(indexes).toEqual([1]);
    ctxOf!.nav.hideFrameGroup('grp');
    await sim.settle();
    // A hidden group keeps its index and frames, unlike a closed one.
    expect(sim.frameGroups('g')).toEqual([{ name: 'grp', rect: { x: 0, y: 0, h: 667 }, index: 1, frames: ['g1', 'g2'], visible: false }]);
    ctxOf!.nav.closeFrameGroup('grp');
    // Checked without settling: closing removes the group and its frames' pages at once.
    expect([sim.frameGroups('g'), sim.page('g1')]).toEqual([[], undefined]);
  });
});

describe('tap', () => {
  // One listener on the root catches bubbling clicks, so `e.target` tells which element was really
  // tapped. An element without `data-id` is logged as '?'.
  function tapPage(html: string, clicks: string[]) {
    return page((ctx) => {
      ctx.root.innerHTML = html;
      ctx.root.addEventListener('click', (e) => clicks.push((e.target as HTMLElement).dataset.id ?? '?'));
    });
  }

  // Each row gives a page's markup, what to tap and the `data-id` that has to receive the click.
  // The last row ends in a dangling `>`, which is a selector syntax error, so the text search must
  // survive it.
  it.each([
    { case: 'a selector that matches', html: '<b data-id="x" class="go">确定</b>', tap: '.go', want: 'x' },
    { case: 'the innermost element with the text', html: '<div data-id="outer"><span data-id="inner"> 确定 </span></div>', tap: '确定', want: 'inner' },
    { case: 'own text beside child elements', html: '<div data-id="row">价格<i data-id="arrow"></i><em data-id="n">3</em></div>', tap: '价格', want: 'row' },
    { case: 'visible one over a display:none one', html: '<p data-id="hid" style="display:none">删除</p><p data-id="vis">删除</p>', tap: '删除', want: 'vis' },
    { case: 'a button input by its value', html: '<input type="button" data-id="in" value="登录">', tap: '登录', want: 'in' },
    { case: 'a text that is no valid selector', html: '<a data-id="a">下一步 &gt;</a>', tap: '下一步 >', want: 'a' },
  ])('finds $case', async ({ html, tap, want }) => {
    const clicks: string[] = [];
    sim = await createSim({ pages: { p: tapPage(html, clicks) } });
    await sim.openWin('p');
    await sim.tap(tap);
    expect(clicks).toEqual([want]);
  });

  it('prefers the top window, and a disabled button takes no tap', async () => {
    const clicks: string[] = [];
    sim = await createSim({
      pages: {
        low: tapPage('<button data-id="low">确定</button>', clicks),
        high: tapPage('<button data-id="high">确定</button><button data-id="off" disabled>关闭</button>', clicks),
      },
    });
    await sim.openWin('low');
    await sim.openWin('high');
    await sim.tap('确定');
    // The disabled button is found and the tap does not reject, but no click is logged.
    await sim.tap('关闭');
    // `in` limits the search to the named window, which reaches the button lying under the top
    // window.
    await sim.tap('确定', { in: 'low' });
    // The tap without `in` went to the window opened last, although both windows have a button
    // with this text.
    expect(clicks).toEqual(['high', 'low']);
  });

  it('says which texts are visible when nothing fits', async () => {
    sim = await createSim({ pages: { p: tapPage('<p>收藏</p><p hidden>秘密</p>', []) } });
    await sim.openWin('p');
    // Turns the rejection into a value so that two checks can be made on it. If the tap succeeded,
    // the text would be 'undefined' and the first check would fail.
    const err = await sim.tap('取消').catch((e: Error) => e);
    expect(String(err)).toContain('"收藏"');
    // Hidden text must not be offered as a candidate, since a tap could not reach it.
    expect(String(err)).not.toContain('秘密');
  });

  it('tapping an input focuses it, as a finger does', async () => {
    const seen: string[] = [];
    sim = await createSim({
      pages: {
        p: page((ctx) => {
          ctx.root.innerHTML = '<input class="q"><button>搜索</button>';
          ctx.root.querySelector('input')!.addEventListener('focus', () => seen.push('focus'));
        }),
      },
    });
    await sim.openWin('p');
    await sim.tap('.q');
    await sim.tap('.q');
    await sim.tap('搜索');
    // The second tap finds the input already focused and fires no further focus event.
    expect(seen).toEqual(['focus']);
    // Tapping the button moves the focus away from the input.
    expect(document.activeElement?.textContent).toBe('搜索');
  });

  it('types into an input by selector or placeholder and fires input and change', async () => {
    const seen: string[] = [];
    sim = await createSim({
      pages: {
        p: page((ctx) => {
          ctx.root.innerHTML = '<input name="m" placeholder="请输入手机号">';
          const input = ctx.root.querySelector('input')!;
          input.addEventListener('input', () => seen.push(`input ${input.value}`));
          input.addEventListener('change', () => seen.push(`change ${input.value}`));
        }),
      },
    });
    await sim.openWin('p');
    // First found by selector, then by placeholder text.
    await sim.type('input[name="m"]', '138');
    await sim.type('请输入手机号', '139');
    // Typing replaces the old value: the second entry is 139, not 138139. Each call fires `input`
    // before `change`.
    expect(seen).toEqual(['input 138', 'change 138', 'input 139', 'change 139']);
  });
});

describe('settle and the fake clock', () => {
  it('runs chained promises, events, calls and zero-delay timers to the end', async () => {
    const log: string[] = [];
    sim = await createSim({
      pages: {
        a: page(async (ctx) => {
          ctx.events.on('step', (v) => {
            log.push(`step ${v?.n}`);
            // The answer to the event goes through a zero-delay timer and a call to another page,
            // so settling has to follow several kinds of work in turn.
            ctx.timers.setTimeout(() => ctx.call('b', undefined, 'fnDone', Number(v?.n)), 0);
          });
          // Twenty promise turns in a row, so that settling after only a few turns would stop too
          // early.
          for (let i = 0; i < 20; i++) await Promise.resolve();
          const r = await ctx.server.post('/x', { n: 1 });
          log.push(`answer ${JSON.stringify(r)}`);
          // Opened before the event is sent, because the call to `fnDone` does nothing unless `b`
          // is open.
          ctx.nav.openWin('b');
          ctx.events.send('step', { n: 1 });
        }),
        b: page((ctx) => ctx.expose('fnDone', (n) => log.push(`done ${n}`))),
      },
    });
    sim.server.answer('/x', (fields) => ({ got: fields }));
    await sim.openWin('a');
    // Nothing but `openWin` was awaited, so opening a window settles the whole chain. The field
    // `n` comes back as text, as in a real form.
    expect(log).toEqual(['answer {"ok":true,"data":{"got":{"n":"1"}}}', 'step 1', 'done 1']);
  });

  it('advance runs timers in time order at their own times, intervals included, and stops at the target', async () => {
    const log: string[] = [];
    sim = await createSim({
      now: 1_000,
      pages: {
        p: page((ctx) => {
          const at = (tag: string) => () => log.push(`${tag}@${ctx.timers.now()}`);
          ctx.timers.setTimeout(at('t300'), 300);
          const iv = ctx.timers.setInterval(at('i200'), 200);
          // Stops the interval at 1500, between its run at 1400 and the one that would be due at
          // 1600.
          ctx.timers.setTimeout(() => ctx.timers.clear(iv), 500);
          ctx.timers.setTimeout(at('never'), 10_000);
        }),
      },
    });
    await sim.openWin('p');
    await sim.advance(1000);
    // With the clock starting at 1000, the interval runs at 1200 and 1400 and the timeout between
    // them at 1300. Each callback sees its own due time, not the target time.
    expect(log).toEqual(['i200@1200', 't300@1300', 'i200@1400']);
    // The clock ends at the target, 1000 + 1000, although the last timer ran at 1500.
    expect(sim.now()).toBe(2000);
  });

  it('reports a page fault from settle, and a page that never rests instead of hanging', async () => {
    sim = await createSim({
      pages: {
        bad: page(() => {
          throw new Error('boom');
        }),
        busy: page((ctx) => {
          // Each delivery sends the next event, so the queue never becomes empty.
          const again = () => ctx.events.send('again');
          ctx.events.on('again', again);
          again();
        }),
      },
    });
    // The fault surfaces through `openWin` with the page's name in front of the original message.
    await expect(sim.openWin('bad')).rejects.toThrow(/page bad: boom/);
    await expect(sim.openWin('busy')).rejects.toThrow(/still busy/);
  });
});

describe('scripted server', () => {
  it('logs fields as text, answers by the latest script, fails unscripted paths as unconnected', async () => {
    const results: unknown[] = [];
    let ctxOf: PageContext | undefined;
    sim = await createSim({
      pages: {
        p: page((ctx) => {
          ctxOf = ctx;
        }),
      },
    });
    await sim.openWin('p');
    const run = async (path: string) => {
      // The post is not awaited here; `settle` completes it and the callback collects the result.
      void ctxOf!.server.post(path, { a: 1, b: undefined, c: 'x' }).then((r) => results.push(r));
      await sim.settle();
    };
    sim.server.answer('/one', { v: 1 });
    // Replaces the answer set just before. A function receives the fields and the logged request,
    // which names the calling page.
    sim.server.answer('/one', (f, req) => ({ v: 2, f, page: req.page }));
    await run('/one');
    // A failure also replaces the earlier answer for the path. Only `msg` is given, and the other
    // error fields take the values seen below.
    sim.server.fail('/one', { msg: 'offline' });
    await run('/one');
    await run('/none');
    // `b` was undefined and is left out altogether, while the number 1 is logged as text.
    expect(sim.requestsTo('/one').map((r) => r.fields)).toEqual([
      { a: '1', c: 'x' },
      { a: '1', c: 'x' },
    ]);
    // The last result belongs to `/none`, which has no script: it fails like a lost connection,
    // with status 0, instead of throwing.
    expect(results).toEqual([
      { ok: true, data: { v: 2, f: { a: '1', c: 'x' }, page: 'p' } },
      { ok: false, error: { code: 0, msg: 'offline', statusCode: 0, body: '' } },
      { ok: false, error: { code: 0, msg: '网络连接失败', statusCode: 0, body: '' } },
    ]);
  });

  it('a hold keeps the next call pending and answers with what is scripted at release', async () => {
    const got: unknown[] = [];
    sim = await createSim({
      pages: {
        p: page(async (ctx) => {
          const first = await ctx.server.get('/h');
          got.push(first);
          // The second call has no hold of its own and is answered straight away, so one hold
          // catches one call.
          got.push(await ctx.server.get('/h'));
        }),
      },
    });
    const held = sim.server.hold('/h');
    await sim.openWin('p');
    expect(got).toEqual([]);
    // Scripted only after the request was made, yet used for it, because the answer is looked up
    // at release.
    sim.server.answer('/h', 'now');
    await held.release();
    expect(got).toEqual([
      { ok: true, data: 'now' },
      { ok: true, data: 'now' },
    ]);
  });

  it('http answers by the latest matching prefix and logs headers and options', async () => {
    const got: unknown[] = [];
    sim = await createSim({
      pages: { p: page(async (ctx) => void got.push(await ctx.http.post('https://im.example/user/getToken.json', 'a=1', { headers: { H: 'v' }, timeoutMs: 2000 }))) },
    });
    sim.http.answer('https://im.example/', { code: 1 });
    // Both prefixes match the address posted to; this one, set later and also longer, gives the
    // answer.
    sim.http.answer('https://im.example/user/', (req) => ({ code: 200, echo: req.body }));
    await sim.openWin('p');
    expect(got).toEqual([{ ok: true, data: { code: 200, echo: 'a=1' } }]);
    // Header names keep the case the page used, and the timeout is logged with the request.
    expect(sim.httpRequests).toEqual([{ url: 'https://im.example/user/getToken.json', body: 'a=1', headers: { H: 'v' }, timeoutMs: 2000 }]);
  });
});

describe('dialogs', () => {
  it('alerts resolve at once; questions wait for answers or take the queued ones', async () => {
    const got: unknown[] = [];
    sim = await createSim({
      pages: {
        p: page(async (ctx) => {
          const d = ctx.ui.dialogs;
          // Needs no answer, and does not use up the one queued for the first question.
          await d.alert('hi');
          got.push(await d.confirm({ title: 'T', text: 'q1' }));
          got.push(await d.actionSheet({ cancel: '取消', buttons: ['拍照', '相册'] }));
          got.push(await d.confirm({ title: 'T', text: 'q2' }));
        }),
      },
    });
    // Queued before the page opens, so that the first confirm is answered while the window is
    // still settling.
    sim.autoAnswer(2);
    await sim.openWin('p');
    // The page is waiting at the action sheet, so the second confirm has not been asked and is not
    // in the list.
    expect(sim.dialogs.map((d) => [d.kind, d.open])).toEqual([
      ['alert', false],
      ['confirm', false],
      ['actionSheet', true],
    ]);
    // Answering the sheet lets the page go on to ask `q2`, which the next line answers.
    await sim.answerDialog(1);
    await sim.answerDialog(2);
    // The 2 comes from the queue, the 1 from the sheet and the last 2 from `q2`.
    expect(got).toEqual([2, 1, 2]);
    expect(sim.dialogs[1]).toMatchObject({ text: 'q1', title: 'T', buttons: ['确定', '取消'] });
    // Every question has been answered by now, and an answer without an open dialog is an error.
    await expect(sim.answerDialog(1)).rejects.toThrow(/no dialog waits/);
  });

  it('the progress indicator counts its showings and goes with the page that showed it', async () => {
    let ctxOf: PageContext | undefined;
    sim = await createSim({
      pages: {
        p: page((ctx) => {
          ctxOf = ctx;
          ctx.ui.dialogs.showProgress({ title: '加载数据中', modal: true });
          ctx.ui.dialogs.hideProgress();
          ctx.ui.dialogs.showProgress();
        }),
      },
    });
    await sim.openWin('p');
    // Shown twice with one hiding between gives 2. The second showing had no options, so the first
    // one's title and modal flag are not carried over.
    expect(sim.progress).toMatchObject({ visible: true, title: undefined, shown: 2, modal: false });
    ctxOf!.nav.closeWin();
    // The indicator goes as soon as the window closes, without settling, though the page never hid
    // it the second time.
    expect(sim.progress.visible).toBe(false);
  });
});
