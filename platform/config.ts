/** Per phone platform values. */
export interface PerPlatform {
  /** The value on Android phones. */
  android: string;
  /** The value on iPhones. */
  ios: string;
}

/** The app's configuration settings, served as config.json; nothing of this is built into pages. */
export interface Settings {
  /** Scheme and host of the Marketplace server, without a trailing slash. */
  serverBaseUrl: string;
  /** Base URL of the IM provider's server API (the token request). */
  imApiBaseUrl: string;
  /** The IM application's key. */
  imAppKey: string;
  /** The IM application's secret, for signing the token request. */
  imAppSecret: string;
  /** App key of the SMS-verification SDK. */
  smsAppKey: PerPlatform;
  /** App secret of the SMS-verification SDK. */
  smsAppSecret: PerPlatform;
  /** Key of the map and location SDK. */
  baiduMapKey: PerPlatform;
  /** WeChat application id (share and WeChat Pay). */
  wechatAppId: string;
  /** URL scheme WeChat returns to the app by. */
  wechatUrlScheme: string;
  /** WeChat Pay API key. */
  wechatApiKey: string;
  /** WeChat application secret. */
  wechatApiSecret: string;
  /** URL scheme Alipay returns to the app by. */
  alipayUrlScheme: string;
  /** QQ application id (share). */
  qqAppId: string;
  /** URL scheme QQ returns to the app by. */
  qqUrlScheme: string;
  /** The customer-service QQ number. */
  serviceQQ: string;
  /** The business hotline's telephone number. */
  businessHotline: string;
  /** Sandbox only: whether the share stand-in acts as if WeChat were installed. */
  wechatInstalled: boolean;
  /** Sandbox only: whether the share stand-in acts as if QQ were installed. */
  qqInstalled: boolean;
}
