import type { QqSdk, Settings, WechatSdk } from '../../platform';
import type { HostDialogs } from './dialogs';
import type { ShareChoice, ShareRequest } from './shareSheet';

export type AskShare = (req: ShareRequest) => Promise<ShareChoice>;

/** WeChat's result codes for the three choices: sent, cancelled by the user, send failed. */
const WECHAT_RESULT: Record<ShareChoice, { status: boolean; code: number }> = {
  send: { status: true, code: 0 },
  cancel: { status: false, code: 2 },
  fail: { status: false, code: 3 },
};

/** The sandbox share sheet, whose code comes with the first share. */
export function askOnSheet(dialogs: HostDialogs): AskShare {
  return async (req) => (await import('./shareSheet')).askShare(dialogs, req);
}

/**
 * The WeChat and QQ share stand-ins. "Installed" is a setting; a share shows a sheet where the
 * user sends, cancels or makes the share fail, and the answer is what the real SDK would give.
 */
export function createShareSdks(config: Pick<Settings, 'wechatInstalled' | 'qqInstalled'>, ask: AskShare): { wechat: WechatSdk; qq: QqSdk } {
  return {
    wechat: {
      isInstalled: () => Promise.resolve(config.wechatInstalled === true),
      async shareWebpage(opts) {
        // An app that is not there cannot share: WeChat's "unsupported".
        if (config.wechatInstalled !== true) return { status: false, code: 5 };
        const choice = await ask({
          target: opts.scene === 'timeline' ? '微信朋友圈' : '微信',
          title: opts.title,
          description: opts.description,
          thumb: opts.thumb,
          url: opts.contentUrl,
        });
        return { ...WECHAT_RESULT[choice] };
      },
    },
    qq: {
      isInstalled: () => Promise.resolve(config.qqInstalled === true),
      async shareNews(opts) {
        if (config.qqInstalled !== true) return { status: false };
        const choice = await ask({
          target: opts.type === 'QZone' ? 'QQ空间' : 'QQ好友',
          title: opts.title,
          description: opts.description,
          thumb: opts.imgUrl,
          url: opts.url,
        });
        return { status: choice === 'send' };
      },
    },
  };
}
