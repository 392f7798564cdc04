/** Tab bar entries in bar order; `icon` is the entry's cell in the theme's tab sprite. */
export const TABS = [
  { label: '首页', screen: 'pullrefresh_sub', icon: 0 },
  { label: '搜索', screen: 'search_game', icon: 1 },
  { label: '公会', screen: 'union', icon: 2 },
  { label: '正在下载', screen: 'downloading_mamage', icon: 3 },
  { label: '我的', screen: 'UserCenter', icon: 4 },
] as const;

export type TabScreen = (typeof TABS)[number]['screen'];

/** The order the shell creates its tab screens in; the user centre comes before the downloads. */
export const SUB_SCREENS: TabScreen[] = ['pullrefresh_sub', 'search_game', 'union', 'UserCenter', 'downloading_mamage'];

/** Tab screens sit above the 51 px tab bar. */
export const TAB_BAR_HEIGHT = 51;
export const SUB_FRAME = { top: 0, bottom: TAB_BAR_HEIGHT };

/** The hidden tabs load at the latest this long after the home's page, even if its rows never came. */
export const HIDDEN_TABS_LATEST_MS = 3000;

/** Two back presses within this time leave the app. */
export const BACK_QUIT_MS = 1000;

export const PUSH_PAYLOAD = 'LocalMSG';
export const PUSH_GREETING = 'Zelvo手游：新游戏上线啦，快来看看吧！';
