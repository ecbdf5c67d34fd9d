/** Per phone platform values. */
export interface PerPlatform { android: string; ios: string }

/** The app's configuration settings, served as config.json; nothing of this is built into pages. */
export interface Settings {
  /** Scheme and host of the Marketplace server, without a trailing slash. */
  serverBaseUrl: string;
  imApiBaseUrl: string;
  imAppKey: string;
  imAppSecret: string;
  smsAppKey: PerPlatform;
  smsAppSecret: PerPlatform;
  baiduMapKey: PerPlatform;
  wechatAppId: string;
  wechatUrlScheme: string;
  wechatApiKey: string;
  wechatApiSecret: string;
  alipayUrlScheme: string;
  qqAppId: string;
  qqUrlScheme: string;
  serviceQQ: string;
  businessHotline: string;
  /** Sandbox only: whether the share stand-ins act as if WeChat / QQ were installed. */
  wechatInstalled: boolean;
  qqInstalled: boolean;
}
