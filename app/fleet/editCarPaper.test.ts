/*
 * Runs the paper editor's window and frame in a simulated host against canned `getPaper` answers.
 * Each test opens the editor for car 15 as user 7, then reads either the requests the simulated
 * server recorded or the DOM of the frame. The simulation is a shared variable, set anew by each
 * opening and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { API } from '../shell/api';

const USER = { id: '7', mobile: '13800000000', token: 't' };
const FRAME = 'editCarPaper_frame';

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

async function open(belong: number | string): Promise<Sim> {
  // The stored login is where the frame gets `uid`, so the '7' expected in the requests comes from
  // here.
  sim = await createSim({ storage: { loginInfo: USER } });
  sim.server.answer(`${API}getPaper`, { belong, userlicense: 'https://img.example.cn/l.jpg', permit: 'https://img.example.cn/p.jpg' });
  await sim.openWin('home_stub');
  await sim.openWin('editCarPaper', { car_id: '15' });
  return sim;
}

const slots = (): [string | undefined, string | null][] =>
  [...sim.page(FRAME)!.root.querySelectorAll<HTMLElement>('.se-slot')].map((s) => [s.dataset.slot, s.querySelector('img')?.getAttribute('src') ?? null]);

describe('car papers editor', () => {
  it('loads the papers for the car and the user, under "车辆证件", with the notes', async () => {
    await open(2);
    expect(sim.requestsTo(`${API}getPaper`).map((r) => r.fields)).toEqual([{ car_id: '15', uid: '7' }]);
    expect(sim.page('editCarPaper')!.root.querySelector('.mv-header-title')?.textContent).toBe('车辆证件');
    expect([...sim.page(FRAME)!.root.querySelectorAll('.se-note')].map((n) => n.textContent)).toEqual([
      '1、证件上传经过技术加密，仅作官方审核资质之用，绝不会对外公开；',
      '2、请您务必上传真实无遮挡的证件，提供虚假、PS的证件将无法通过审核',
    ]);
  });

  // Only belong 2, as number or text, gives two slots. The answer carries a permit in every case,
  // so its absence for 1 and 0 comes from the slot choice, not from missing data.
  it.each([
    [2, [['license', 'https://img.example.cn/l.jpg'], ['permit', 'https://img.example.cn/p.jpg']]],
    ['2', [['license', 'https://img.example.cn/l.jpg'], ['permit', 'https://img.example.cn/p.jpg']]],
    [1, [['license', 'https://img.example.cn/l.jpg']]],
    [0, [['license', 'https://img.example.cn/l.jpg']]],
  ])('belong %o shows the slots %j', async (belong, want) => {
    await open(belong);
    expect(slots()).toEqual(want);
  });

  it('"保存" tells the server with the car and the user', async () => {
    await open(1);
    sim.server.answer(`${API}document`, { message: '请上传证件' });
    await sim.tap('保存', { in: 'editCarPaper' });
    expect(sim.requestsTo(`${API}document`).map((r) => r.fields)).toEqual([{ car_id: '15', uid: '7' }]);
  });
});
