import { describe, expect, it } from 'vitest';
import { createShareSdks } from './share';
import type { ShareChoice, ShareRequest } from './shareSheet';

const page = { appId: 'wx1', title: '【杭州市Marivel】奔驰S级价格1200，欢迎预定！', description: '', thumb: 'blob:t', contentUrl: 'http://s/User/choice/share/id/7' };

function sdks(installed: boolean, choice: ShareChoice) {
  const asked: ShareRequest[] = [];
  // Records the request, then answers with the fixed choice through the comma expression.
  const s = createShareSdks({ wechatInstalled: installed, qqInstalled: installed }, async (req) => (asked.push(req), choice));
  return { ...s, asked };
}

describe('share stand-ins', () => {
  it.each([
    ['send', { status: true, code: 0 }, { status: true }],
    ['cancel', { status: false, code: 2 }, { status: false }],
    ['fail', { status: false, code: 3 }, { status: false }],
  ] as const)('answer %s on the share sheet as the SDKs would', async (choice, wechat, qq) => {
    const s = sdks(true, choice);
    expect(await s.wechat.shareWebpage({ ...page, scene: 'timeline' })).toEqual(wechat);
    expect(await s.qq.shareNews({ appId: 'q', type: 'QZone', url: page.contentUrl, title: page.title, description: '', imgUrl: 'blob:t' })).toEqual(qq);
    // In call order: scene "timeline" and type "QZone" each pick their own target name.
    expect(s.asked.map((r) => r.target)).toEqual(['微信朋友圈', 'QQ空间']);
    expect(s.asked[0]).toMatchObject({ title: page.title, thumb: 'blob:t', url: page.contentUrl });
  });

  it('take "installed" from the settings and never show the sheet for an app that is not there', async () => {
    const s = sdks(false, 'send');
    expect(await s.wechat.isInstalled()).toBe(false);
    expect(await s.qq.isInstalled()).toBe(false);
    // The scripted choice is "send", so a false status can only come from the installed check,
    // which returns before asking.
    expect((await s.wechat.shareWebpage({ ...page, scene: 'session' })).status).toBe(false);
    expect(s.asked).toEqual([]);
    expect(await sdks(true, 'send').wechat.isInstalled()).toBe(true);
  });
});
