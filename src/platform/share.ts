export interface ShareService {
  /** "weixin", "qq", ... */
  id: string;
  description: string;
  /** Whether the player has already let the app use this service's account. */
  authenticated?: boolean;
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
  /** Asks the player to let the app use the service's account; rejects when refused or failed. */
  authorize(serviceId: string): Promise<void>;
}
