import type { ImSdk } from './im';

/** A position on the earth. */
export interface Position {
  /** Longitude in degrees. */
  lon: number;
  /** Latitude in degrees. */
  lat: number;
}

/** The place named at a position. */
export interface Place {
  /** City name, as the map names it (for example "杭州市"). */
  city: string;
  /** Province name. */
  province?: string;
  /** District name. */
  district?: string;
}

/** The map and location SDK. */
export interface LocationSdk {
  /** The phone's position at the given accuracy in metres, or null when there is none. */
  locate(opts: { accuracy: number }): Promise<Position | null>;
  /** The place at a position, or null when it has no name. */
  placeName(pos: Position): Promise<Place | null>;
}

/** `code` follows WeChat's result codes: 0 success, 1 apiKey illegal, 2 cancelled, 3 send failed, 4 denied, 5 unsupported, 6 unknown, 7 register failed. */
export interface WechatShareResult {
  /** True when the share went through. */
  status: boolean;
  /** WeChat's result code. */
  code: number;
}

/** The WeChat share SDK. */
export interface WechatSdk {
  /** Whether WeChat is installed on the phone. */
  isInstalled(): Promise<boolean>;
  /** Shares a web page to a chat ('session') or to the moments ('timeline'). */
  shareWebpage(opts: WechatShareOptions): Promise<WechatShareResult>;
}

/** A web page shared to WeChat. */
export interface WechatShareOptions {
  /** The WeChat application id. */
  appId: string;
  /** To a chat ('session') or to the moments ('timeline'). */
  scene: 'session' | 'timeline';
  /** Title of the shared page. */
  title: string;
  /** Text under the title. */
  description: string;
  /** Address of the thumbnail picture. */
  thumb: string;
  /** Address of the page shared. */
  contentUrl: string;
}

/** A news item shared to QQ. */
export interface QqShareOptions {
  /** The QQ application id. */
  appId: string;
  /** To a friend ('QFriend') or to QZone. */
  type: 'QFriend' | 'QZone';
  /** Address of the page shared. */
  url: string;
  /** Title of the item. */
  title: string;
  /** Text under the title. */
  description: string;
  /** Address of its picture. */
  imgUrl: string;
}

/** What a QQ share gives back. */
export interface QqShareResult {
  /** True when the share went through; false when it was cancelled, failed or QQ is not installed. */
  status: boolean;
}

/** The QQ share SDK. */
export interface QqSdk {
  /** Whether QQ is installed on the phone. */
  isInstalled(): Promise<boolean>;
  /** Shares a news item (link with title, text and picture) to a friend ('QFriend') or to QZone. */
  shareNews(opts: QqShareOptions): Promise<QqShareResult>;
}

/**
 * What the SMS-verification SDK gives back: success, or the SDK's own error code with, when the SDK says
 * why, its words for the user (how long to wait before the next code, how many tries are left).
 */
export type SmsResult<T extends object = object> = ({ ok: true } & T) | { ok: false; code: number; message?: string };

/**
 * The SMS-verification SDK: a code sent to an 11-digit mainland mobile (no country code) and checked.
 * A code that the SDK verified is also known to the Marketplace server, which registers or resets a
 * password only for a mobile verified shortly before.
 */
export interface SmsSdk {
  /** Starts the SDK with the configured app key and secret. */
  init(): Promise<SmsResult>;
  /** Sends a code; `smart` is set when the phone's number was verified at once without a code. */
  sendCode(mobile: string): Promise<SmsResult<{ smart: boolean }>>;
  /** Checks the code typed for the mobile. */
  verifyCode(mobile: string, code: string): Promise<SmsResult>;
}

/** An Alipay payment as the app asks for it. */
export interface AlipayPayOptions {
  /** A short label of what is paid. */
  subject: string;
  /** A text describing the payer. */
  body: string;
  /** The sum in yuan, as text. */
  amount: string;
  /** The merchant's number of this payment. */
  tradeNO: string;
}

/** What Alipay answers: its result code as a 4-character text ('9000' paid, '6001' cancelled, '6002' no connection …). */
export interface AlipayResult {
  /** Alipay's result code. */
  code: string;
}

/** The Alipay payment SDK. */
export interface AlipaySdk {
  /** Asks Alipay to take the payment; resolves to Alipay's result code. */
  pay(opts: AlipayPayOptions): Promise<AlipayResult>;
}

/** A WeChat Pay payment, with the fields of the merchant's signed prepay answer. */
export interface WxPayOptions {
  /** The prepay id (`prepayid`). */
  orderId: string;
  /** The merchant id (`partnerid`). */
  mchId: string;
  /** The random text signed with it (`noncestr`). */
  nonceStr: string;
  /** The signing time (`timestamp`). */
  timeStamp: string;
  /** The package value (`package`). */
  package: string;
  /** The signature (`sign`). */
  sign: string;
}

/** What WeChat Pay answers: paid, or an error code (-2 cancelled by the user, -1 any other failure). */
export type WxPayResult = { status: true } | { status: false; code: number };

/** The WeChat Pay SDK. */
export interface WxPaySdk {
  /** Asks WeChat to take the payment; resolves to its outcome. */
  pay(opts: WxPayOptions): Promise<WxPayResult>;
}

/** The SDKs a page reaches. */
export interface Sdk {
  /** The IM client SDK. */
  im: ImSdk;
  /** SMS verification codes. */
  sms: SmsSdk;
  /** The map and location SDK. */
  location: LocationSdk;
  /** WeChat share. */
  wechat: WechatSdk;
  /** QQ share. */
  qq: QqSdk;
  /** Alipay payments. */
  alipay: AlipaySdk;
  /** WeChat Pay payments. */
  wxpay: WxPaySdk;
}
