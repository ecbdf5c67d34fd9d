/*
 * Opens the car photos window in a simulated host with a stubbed `getPhotos` answer and checks
 * what the frame built from it. The answer is registered before the window opens, because the
 * frame posts for its pictures while opening. The simulator is kept outside the test so that the
 * hook can dispose of it even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { API } from '../shell/api';
import { NO_PICTURE_TEXT } from './sectionEditor';

const FRAME = 'editCarPhotos_frame';

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

describe('car photos editor', () => {
  it('shows the front view on its own line, the other three in a row, each with the picture as given, then the notes', async () => {
    sim = await createSim();
    // `beside` is left empty so that one slot takes the no-picture path while its neighbours show
    // theirs.
    sim.server.answer(`${API}getPhotos`, { front: 'https://img.example.cn/f.jpg', behind: 'https://img.example.cn/b.jpg', beside: '', inside: 'https://img.example.cn/i.jpg' });
    await sim.openWin('home_stub');
    await sim.openWin('editCarPhotos', { car_id: '15' });
    const root = sim.page(FRAME)!.root;
    expect(sim.page('editCarPhotos')!.root.querySelector('.mv-header-title')?.textContent).toBe('车辆图片');
    const rows = [...root.querySelectorAll('.se-slots-row')].map((row) => [...row.querySelectorAll<HTMLElement>('.se-slot')].map((s) => s.dataset.slot));
    expect(rows).toEqual([['front'], ['behind', 'beside', 'inside']]);
    // A slot without an `img` element gives null here, so the list keeps one entry per slot in
    // page order.
    const pictures = [...root.querySelectorAll('.se-slot')].map((s) => s.querySelector('img')?.getAttribute('src') ?? null);
    expect(pictures).toEqual(['https://img.example.cn/f.jpg', 'https://img.example.cn/b.jpg', null, 'https://img.example.cn/i.jpg']);
    // The slot without a picture says so rather than showing any picture.
    expect([...root.querySelectorAll('.se-slot')].map((s) => s.querySelector('.se-slot-pic')?.textContent)).toEqual(['', '', NO_PICTURE_TEXT, '']);
    // Only the empty slot's label carries the no-picture text, so a screen reader is told too.
    expect([...root.querySelectorAll('.se-slot')].map((s) => s.getAttribute('aria-label'))).toEqual(['上传车辆正面', '上传车辆尾部', `上传车辆侧面，${NO_PICTURE_TEXT}`, '上传车辆内饰']);
    expect(sim.imageFetches).toEqual([]);
    expect(root.querySelector('.se-notes-title')?.textContent).toBe('上传图片说明');
    expect([...root.querySelectorAll('.se-note')].map((n) => n.textContent)).toEqual([
      '1、请您务必参照以下四个角度上传实拍图；',
      '2、拍照时不要遮挡车牌，工作人员审核时，将会为您统一遮挡车牌；',
      '3、 图片拍的好坏与否，将直接影响客户的选择决策，请您保证图片清晰，无遮挡，请注意手机横屏拍摄。',
    ]);
  });
});
