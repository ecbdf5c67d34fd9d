import { createRequire } from 'node:module';

/** The parts of the almanac library (it ships without type declarations) that the server reads. */
interface LunarDay {
  getYear(): number;
  getMonthInChinese(): string;
  getDayInChinese(): string;
  getYearInGanZhi(): string;
  getDayYi(): string[];
  getDayJi(): string[];
}
interface SolarDay {
  getLunar(): LunarDay;
  getWeekInChinese(): string;
}
interface AlmanacLibrary {
  Solar: { fromYmd(year: number, month: number, day: number): SolarDay };
}

const require = createRequire(import.meta.url);
const { Solar } = require('lunar-javascript') as AlmanacLibrary;

/**
 * The almanac page of one day. `lunar` holds the lunar year number, month, day and the year's
 * stem-branch name, so that item 4 + "年" + item 2 + item 3 reads like "丙午年四月廿三".
 */
export interface AlmanacDay { lunar: [string, string, string, string]; week: string; yi: string[]; ji: string[] }

export function almanacDay(year: number, month: number, day: number): AlmanacDay {
  const solar = Solar.fromYmd(year, month, day);
  const lunar = solar.getLunar();
  return {
    lunar: [String(lunar.getYear()), `${lunar.getMonthInChinese()}月`, lunar.getDayInChinese(), lunar.getYearInGanZhi()],
    week: `星期${solar.getWeekInChinese()}`,
    yi: lunar.getDayYi(),
    ji: lunar.getDayJi(),
  };
}
