/** One row of the H5 game list. */
export interface H5GameRow {
  ID: string;
  GameLogo: string;
  Name: string;
  Summy: string;
  /** The game's key at the partner channel. */
  H5GameUrl: string;
}

/** One H5 game's details; `H5Url` is the same key the list calls `H5GameUrl`. */
export interface H5GameDetail {
  GameLogo: string;
  Name: string;
  Summy: string;
  ImgList: string[];
  Introduction: string;
  H5Url: string;
}
