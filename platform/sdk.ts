export interface Position { lon: number; lat: number }
export interface Place { city: string; province?: string; district?: string }

/** The map and location SDK. */
export interface LocationSdk {
  /** The phone's position at the given accuracy in metres, or null when there is none. */
  locate(opts: { accuracy: number }): Promise<Position | null>;
  /** The place at a position, or null when it has no name. */
  placeName(pos: Position): Promise<Place | null>;
}

/** `code` follows WeChat's result codes: 0 success, 1 apiKey illegal, 2 cancelled, 3 send failed, 4 denied, 5 unsupported, 6 unknown, 7 register failed. */
export interface WechatShareResult { status: boolean; code: number }

export interface WechatSdk {
  isInstalled(): Promise<boolean>;
  shareWebpage(opts: {
    appId: string;
    scene: 'session' | 'timeline';
    title: string;
    description: string;
    thumb: string;
    contentUrl: string;
  }): Promise<WechatShareResult>;
}

export interface QqSdk {
  isInstalled(): Promise<boolean>;
  shareNews(opts: {
    appId: string;
    type: 'QFriend' | 'QZone';
    url: string;
    title: string;
    description: string;
    imgUrl: string;
  }): Promise<{ status: boolean }>;
}

export interface Sdk {
  location: LocationSdk;
  wechat: WechatSdk;
  qq: QqSdk;
}
