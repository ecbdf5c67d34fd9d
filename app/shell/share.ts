import type { PageContext } from '../../platform';
import momentsIcon from '../res/details/moments.svg';
import qqIcon from '../res/details/qq.svg';
import qzoneIcon from '../res/details/qzone.svg';
import wechatIcon from '../res/details/wechat.svg';

/** What the share box sends for one car or package. */
export interface ShareOfCar {
  carId: string;
  /** The share title, as the screen that shares builds it. */
  title: string;
  /** Complete address of the car's first picture: the thumbnail ('' for none). */
  picture: string;
}

/** Texts of WeChat's share result codes. */
const WECHAT_RESULT_TEXTS: readonly string[] = [
  '成功',
  'apiKey非法',
  '用户取消',
  '发送失败',
  '授权拒绝',
  '微信服务器返回的不支持错误',
  '未知错误',
  '注册SDK失败',
];

/** The public page of a car: an absolute address, also when the server is the app's own origin. */
function sharePageUrl(ctx: PageContext, carId: string): string {
  const base = (ctx.config.serverBaseUrl || globalThis.location.origin).replace(/\/+$/, '');
  return `${base}/User/choice/share/id/${encodeURIComponent(carId)}`;
}

/** The share title of a car: "【<city>Marivel】<name>价格<price>，欢迎预定！". */
export function carShareTitle(city: string, name: string, price: string): string {
  return `【${city}Marivel】${name}价格${price}，欢迎预定！`;
}

async function thumbnail(ctx: PageContext, url: string): Promise<string> {
  if (!url) return '';
  try {
    return await ctx.imageCache.get(url);
  } catch {
    // A picture that cannot be fetched only costs the share its thumbnail.
    return '';
  }
}

/**
 * The share box of a car: WeChat chat / Moments, QQ friend / zone. The thumbnail is fetched through
 * the image cache once a target is chosen.
 */
export async function openCarShareBox(ctx: PageContext, car: ShareOfCar): Promise<void> {
  const { dialogs } = ctx.ui;
  const target = await dialogs.shareBox({
    items: [
      { text: '微信', icon: wechatIcon },
      { text: '朋友圈', icon: momentsIcon },
      { text: 'QQ好友', icon: qqIcon },
      { text: 'QQ空间', icon: qzoneIcon },
    ],
    columns: 4,
    close: '关闭',
  });
  if (target < 1 || target > 4) return;
  const url = sharePageUrl(ctx, car.carId);
  if (target <= 2) {
    if (!(await ctx.sdk.wechat.isInstalled())) {
      void dialogs.alert('当前设备未安装微信客户端');
      return;
    }
    const thumb = await thumbnail(ctx, car.picture);
    const result = await ctx.sdk.wechat.shareWebpage({
      appId: ctx.config.wechatAppId,
      scene: target === 1 ? 'session' : 'timeline',
      title: car.title,
      description: '',
      thumb,
      contentUrl: url,
    });
    void dialogs.alert(result.status ? '分享成功' : (WECHAT_RESULT_TEXTS[result.code] ?? WECHAT_RESULT_TEXTS[6]));
    return;
  }
  if (!(await ctx.sdk.qq.isInstalled())) {
    void dialogs.alert('当前设备未安装QQ客户端');
    return;
  }
  const imgUrl = await thumbnail(ctx, car.picture);
  await ctx.sdk.qq.shareNews({
    appId: ctx.config.qqAppId,
    type: target === 3 ? 'QFriend' : 'QZone',
    url,
    title: car.title,
    description: '',
    imgUrl,
  });
}
