/** A guild as the guild list returns it. */
export interface GuildRecord {
  ID: string;
  GuildLogo: string;
  Name: string;
  /** The guild's contact QQ number. */
  QQ: string;
  /** The guild's motto. */
  Summary: string;
}

/** A guild as its detail returns it. */
export interface GuildInfo {
  GuildLogo: string;
  Name: string;
  QQ: string;
  Phone: string;
  QQGroup: string;
  Summary: string;
  Introduction: string;
}
