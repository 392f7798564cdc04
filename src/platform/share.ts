export interface ShareService {
  /** "weixin", "qq", ... */
  id: string;
  description: string;
}

export interface ShareMessage {
  title?: string;
  content?: string;
  href?: string;
  thumbs?: string[];
  /** WeChat scene: "WXSceneSession" or "WXSceneTimeline". */
  scene?: string;
}

export interface Share {
  /** The share services available on this phone. */
  getServices(): Promise<ShareService[]>;
  /** Sends a message through a service; rejects with a message on failure or cancel. */
  send(serviceId: string, message: ShareMessage): Promise<void>;
}
