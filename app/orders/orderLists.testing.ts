import type { Sim } from '../../host/sim/api';
import type { JsonRecord } from '../../platform';

/**
 * Test support of the two order windows (the couple's and the owner's): an order as their list actions
 * answer it, and what a test reads and drives of a window and its list frame.
 */

/** An order of two cars in the given `paystate`; the fields given replace the defaults. */
export function orderRecord(paystate: string, over: JsonRecord = {}): JsonRecord {
  return {
    order_id: '41',
    order_number: '20260509001',
    orcar_uid: '3',
    uid: '7',
    paystate,
    order_state: '0',
    owstate: '',
    totalmoney: '1199',
    almoney: '360',
    leftMoney: '839',
    carlist: [
      { car_id: '15', imgurl: 'https://img.example.cn/cars/15.jpg', mn_full: '奔驰S级', money: '1000', count_ratio: '30' },
      { car_id: '16', imgurl: 'https://img.example.cn/cars/16.jpg', mn_full: '奥迪A6L', money: '199', count_ratio: '30' },
    ],
    ...over,
  };
}

/** The order window `win` of the current sim, with its list frame `<win>_frame` loaded from `listPath`. */
export function orderWindowView(sim: () => Sim, win: string, listPath: string, tabs: readonly string[]) {
  const frame = (): HTMLElement => sim().page(`${win}_frame`)!.root;
  return {
    frame,
    cards: (): HTMLElement[] => [...frame().querySelectorAll<HTMLElement>('.oc-card')],
    /** The fields of every list request, in order. */
    listFields: (): Record<string, string>[] => sim().requestsTo(listPath).map((r) => r.fields),
    /** The selector of a status tab by its label. */
    tab: (label: string): string => `.sim-tab:nth-child(${tabs.indexOf(label) + 1})`,
    /** Searches the words with the header's bar. */
    async search(words: string): Promise<void> {
      await sim().tap('.sb-input', { in: win });
      await sim().type('.sb-input', words, { in: win });
      await sim().tap('.sb-action', { in: win });
    },
  };
}
