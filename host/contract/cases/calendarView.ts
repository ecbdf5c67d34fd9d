import type { ContractCase } from './types';
import { open } from './support';

/** The calendar view: months turned to by the user are reported, the page’s own turn is not. */
export const calendarView: ContractCase[] = [
  {
    rule: "a month turned to by the calendar's arrows is reported; the page's own turn is not",
    pages: {
      main: (ctx, note) => {
        const cal = ctx.ui.pickers.calendar(ctx.root, { height: 300 }, (r) => {
          if (r.kind === 'month') note(`month ${r.year}-${r.month}`);
        });
        cal.turnTo('2027-12');
      },
    },
    async run(t) {
      await open(t, 'main');
      t.host.calendarArrow(1);
      t.host.calendarArrow(-1);
      t.host.calendarArrow(-1);
      await t.host.idle();
      return t.log;
    },
    want: ['month 2028-1', 'month 2027-12', 'month 2027-11'],
  },
];
