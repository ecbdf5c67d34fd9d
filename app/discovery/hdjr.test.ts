/*
 * Runs the auspicious-day calendar window in a simulated host and checks what it asks the server
 * and what it shows. Each case opens the window at a fixed time with a scripted almanac, drives it
 * by day taps, arrow turns, month picks or events, then compares the rendered texts, the requests
 * or the recorded picker calls. Two things are followed separately: the last day reported, which
 * fills the panel, and the month shown, which decides where the picker opens. The simulator is
 * shared through one variable that is replaced by each opening and disposed after each test. The
 * picker's range is checked as a plain function, without a simulator.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../../platform';
import { createSim } from '../../host/sim';
import { yearMonthRange } from './hdjr';
import type { Sim } from '../../host/sim/api';

const PATH = '/Portal/AppAjax/getHdjrJson';
/**
 * This instant is 02:00 UTC, so the local date is 9 May at any offset from UTC-2 eastward. The
 * window formats months with local date getters, and the expected "2026-05" relies on that.
 */
const NOW = Date.parse('2026-05-09T10:00:00+08:00');

/** The almanac answer for a day: the lunar list carries the day so that each answer is told apart. */
function almanac(daytime: string): Json {
  // Only the last digit of the day goes into the texts: 2026-05-09 gives 廿9 and 星期9. The page
  // builds the lunar title from entries 4, 2 and 3, so the first entry, 农历, must not turn up in an
  // expected title.
  return {
    lunar: ['农历', '三月', `廿${daytime.slice(-1)}`, '丙午'],
    week: `星期${daytime.slice(-1)}`,
    yi: ['嫁娶', '出行'],
    ji: ['动土'],
  };
}

let sim: Sim;
// The optional call covers a simulator that was never created, so a failed creation is reported as
// itself and not as a second error here.
afterEach(async () => {
  await sim?.dispose();
});

/**
 * The answer is scripted before the window opens, because opening already leads to a request for
 * today.
 */
async function openCalendar(answer = true): Promise<Sim> {
  sim = await createSim({ now: NOW });
  if (answer) sim.server.answer(PATH, (fields) => almanac(fields.daytime));
  await sim.openWin('hdjr');
  return sim;
}

/**
 * An element that is absent and one that is empty both read as an empty string. The window must be
 * open, or the page lookup itself fails.
 */
const q = (selector: string): string => sim.page('hdjr')!.root.querySelector(selector)?.textContent ?? '';
/**
 * The two list selectors match the whole line, so their texts include the label 宜： or 忌： ahead of
 * the items.
 */
const shown = () => ({
  title: [q('.hd-title-date'), q('.hd-title-lunar')],
  week: q('.hd-week'),
  day: q('.hd-day'),
  ym: q('.hd-ym'),
  yi: q('.hd-yi'),
  ji: q('.hd-ji'),
});

describe('auspicious-day calendar', () => {
  it("shows today's almanac without a tap", async () => {
    await openCalendar();
    expect(sim.progress.shown).toBe(1);
    // The page has no request of its own at opening: this one follows from the calendar reporting
    // today as a day.
    expect(sim.requestsTo(PATH).map((r) => r.fields)).toEqual([{ daytime: '2026-05-09' }]);
    expect(sim.progress.visible).toBe(false);
    // The quotes and commas belong to the display. The list is written as JSON and loses only its
    // outer brackets, so ["嫁娶","出行"] becomes "嫁娶","出行".
    expect(shown()).toEqual({
      title: ['2026-05-09', '丙午年三月廿9'],
      week: '星期9',
      day: '09',
      ym: '2026年05月',
      yi: '宜："嫁娶","出行"',
      ji: '忌："动土"',
    });
  });

  it('lays the calendar below the header, 20 px narrower than the window', async () => {
    await openCalendar();
    const box = sim.page('hdjr')!.root.querySelector<HTMLElement>('.hd-calendar')!;
    // In a window 375 px wide the box starts at 10 px and is 355 px wide, which leaves 10 px on
    // the right as well.
    expect([box.style.left, box.style.width, box.style.height]).toEqual(['10px', `${375 - 20}px`, '300px']);
    const content = sim.page('hdjr')!.root.querySelector<HTMLElement>('.hd-content')!;
    expect(content.style.top).toBe(`${20 + 50}px`);
  });

  it('keeps the title empty until the first answer, the panel day shows at once', async () => {
    sim = await createSim({ now: NOW });
    // Holding the answer freezes the page between its two steps: day and month are written before
    // the request is awaited, while title, weekday and lists wait for the answer.
    const held = sim.server.hold(PATH);
    sim.server.answer(PATH, (fields) => almanac(fields.daytime));
    await sim.openWin('hdjr');
    expect(shown()).toMatchObject({ title: ['', ''], day: '09', ym: '2026年05月', week: '' });
    expect(sim.progress.visible).toBe(true);
    await held.release();
    expect(shown().title[0]).toBe('2026-05-09');
  });

  // Months and days of one digit test the zero padding: 2027, 3, 7 must be asked as 2027-03-07.
  // The month is counted from 1 here, unlike in a JavaScript Date.
  it.each([
    [2027, 3, 7, '2027-03-07', '07', '2027年03月'],
    [2026, 11, 21, '2026-11-21', '21', '2026年11月'],
  ])('a tap on %i-%i-%i asks for %s and shows day %s of %s', async (y, m, d, daytime, day, ym) => {
    await openCalendar();
    await sim.calendarTap(y, m, d);
    expect(sim.requestsTo(PATH).at(-1)?.fields).toEqual({ daytime });
    expect(shown()).toMatchObject({ title: [daytime, `丙午年三月廿${daytime.slice(-1)}`], day, ym });
  });

  it('a failed answer keeps the title, weekday and lists; the panel shows the new day', async () => {
    await openCalendar();
    const before = shown();
    sim.server.fail(PATH, { code: 0, msg: 'offline' });
    await sim.calendarTap(2026, 6, 1);
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
    expect(sim.progress.visible).toBe(false);
    // The panel's day and month change before the request goes out, so a failure can't hold them
    // back. Everything else is written only after a good answer and must equal the earlier
    // snapshot.
    expect(shown()).toEqual({ ...before, day: '01', ym: '2026年06月' });
  });

  it('an answer for an earlier day arriving late does not overwrite the last day', async () => {
    await openCalendar();
    // The hold catches the request for the 20th, while the one for the 21st is answered at once.
    // When the 20th is released, its day no longer matches the last one reported, so its texts are
    // dropped.
    const held = sim.server.hold(PATH);
    await sim.calendarTap(2026, 5, 20);
    await sim.calendarTap(2026, 5, 21);
    expect(shown().title[0]).toBe('2026-05-21');
    await held.release();
    expect(shown()).toMatchObject({ title: ['2026-05-21', '丙午年三月廿1'], day: '21' });
  });

  it('the title picks a month and turns the calendar to it', async () => {
    await openCalendar();
    const title = sim.page('hdjr')!.root.querySelector('.hd-title')!;
    expect([title.tagName, title.getAttribute('aria-haspopup')]).toEqual(['BUTTON', 'dialog']);
    sim.answerDatePicker('2028-02');
    await sim.tap('.hd-title', { in: 'hdjr' });
    // The pick doesn't turn the calendar directly. It sends the event, and the window's own
    // listener for that event makes the turn.
    expect(sim.events).toContainEqual(expect.objectContaining({ name: 'changetime', value: { changeYm: '2028-02' } }));
    expect(sim.calendarTurns).toEqual(['2028-02']);
    // The panel still shows the last day reported.
    expect(shown()).toMatchObject({ day: '09', ym: '2026年05月' });
  });

  // Each row brings the window to some month by a different route: opening, a day, a pick, an
  // outside event or the arrows. The last tap then shows which month was remembered. December 2028
  // turned on by one must give 2029-01, so the year has to carry over.
  it.each<[string, (s: Sim) => Promise<void>, string]>([
    ['at opening: today', async () => undefined, '2026-05'],
    ['after a day tapped in another month: that month', (s) => s.calendarTap(2027, 3, 7), '2027-03'],
    ['after a month picked: that month', async (s) => { s.answerDatePicker('2028-11'); await s.tap('.hd-title', { in: 'hdjr' }); }, '2028-11'],
    ['after a month chosen in the memo book: that month', (s) => s.send('changetime', { changeYm: '2027-12' }), '2027-12'],
    ['after two turns back by the arrows: that month', async (s) => { await s.calendarArrow(-1); await s.calendarArrow(-1); }, '2026-03'],
    ['after a month picked, then a turn on by the arrows', async (s) => { s.answerDatePicker('2028-12'); await s.tap('.hd-title', { in: 'hdjr' }); await s.calendarArrow(1); }, '2029-01'],
    ['after a month picked, then a day tapped in it', async (s) => { s.answerDatePicker('2028-11'); await s.tap('.hd-title', { in: 'hdjr' }); await s.calendarTap(2028, 11, 3); }, '2028-11'],
  ])('the picker opens at the month shown, %s', async (_case, before, month) => {
    await openCalendar();
    await before(sim);
    await sim.tap('.hd-title', { in: 'hdjr' });
    // The range comes from the simulated clock, 2026 up to 2029, and not from the month shown.
    expect(sim.datePickers.at(-1)).toEqual({ kind: 'yearMonth', opts: { min: '2026-01-01', max: '2029-12-31', value: month } });
  });

  // A turn by the arrows reports a month without a day. From May, two turns on give 2026-07 as the
  // picker's start, while the panel stays on 9 May.
  it("the calendar's arrows turn the month without a day: nothing is asked, the panel keeps the last day", async () => {
    await openCalendar();
    const before = shown();
    await sim.calendarArrow(1);
    await sim.calendarArrow(1);
    expect(sim.calendarShown()).toBe('2026-07');
    expect(sim.requestsTo(PATH).map((r) => r.fields)).toEqual([{ daytime: '2026-05-09' }]);
    expect(shown()).toEqual(before);
    await sim.tap('.hd-title', { in: 'hdjr' });
    expect(sim.datePickers.at(-1)?.opts.value).toBe('2026-07');
  });

  it('a cancelled pick sends nothing', async () => {
    await openCalendar();
    sim.answerDatePicker(null);
    await sim.tap('.hd-title', { in: 'hdjr' });
    expect(sim.events.map((e) => e.name)).not.toContain('changetime');
    // With no event sent, the listener that turns the calendar has nothing to act on.
    expect(sim.calendarTurns).toEqual([]);
  });

  it('a month chosen in the memo book turns this calendar too', async () => {
    await openCalendar();
    await sim.send('changetime', { changeYm: '2027-12' });
    expect(sim.calendarTurns).toEqual(['2027-12']);
  });

  // Only the year counts, so the first and the last minute of 2026 give the same range. The dates
  // are built in local time with months from 0, which makes month 4 May.
  it.each([
    [new Date(2026, 0, 1, 0, 0), '2026-01-01', '2029-12-31'],
    [new Date(2026, 11, 31, 23, 59), '2026-01-01', '2029-12-31'],
    [new Date(2027, 4, 9), '2027-01-01', '2030-12-31'],
  ])('on %s the picker ranges from %s to %s', (today, min, max) => {
    expect(yearMonthRange(today)).toEqual({ min, max });
  });
});
