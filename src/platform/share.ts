/** A web-page card handed to a chat app's share sheet. */
export interface WebPageCard {
  /** The chat app, "weixin". */
  provider: string
  /** Where in it, "WXSceneSession" (a conversation). */
  scene: string
  /** 0: a web page. */
  type: 0
  title: string
  summary: string
  imageUrl: string
  href: string
}

export interface ShareService {
  /** Shares the card; rejects when the platform has no way to share or the user's app refused it. */
  shareWebPage(card: WebPageCard): Promise<void>
}
