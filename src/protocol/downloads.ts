/** One game of the my-games lists: the game as the link `UrlID` offers it now. */
export interface CachedGame {
  GameID: string;
  GameLogo: string;
  Name: string;
  /** The link's platform discount (the server's spelling). */
  Dicount: string;
  UrlID: string;
  Url: string;
  /** Package size in megabytes. */
  GameSize: string;
  Summy: string;
  /** Guild list only: the guild's QQ number for top-ups. */
  GuildQQ?: string;
}

/** `AppDown/getVersion`: the newest app version and its package, at the top of the reply. */
export interface VersionReply {
  version: string;
  DownloadUrl: string;
}
