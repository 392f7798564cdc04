/*
 * Fills an empty catalogue with invented games, offers, slides, keywords and server openings. The
 * lists below hold the fixed text, and `seedCatalogue` combines them with draws from one seeded
 * generator and writes rows through prepared statements. All draws come from that one stream, so
 * the order of calls is part of the result: an extra draw early on changes everything drawn after
 * it. Dates are counted from `now`, so two runs agree fully only when given the same `now`.
 * Categories and platforms go in before the games and offers that carry their ids.
 */
import type { DB } from '../db';
import { localDate } from './records';

/** Deterministic pseudo-random numbers, so every fresh database holds the same catalogue. */
export function random(seed: number): () => number {
  // The state lives in this closure and stays an unsigned 32-bit integer, so each generator runs
  // its own independent sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1.
    // `pick` and `shuffled` rely on this, since a result of 1 would index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The array order becomes the stored position, while the ids are free to have gaps. Category 17
 * has no game, and no entry in the text tables below.
 */
export const CATEGORIES: [number, string][] = [
  [1, '角色扮演'], [2, '动作格斗'], [3, '策略塔防'], [4, '休闲益智'], [5, '卡牌养成'], [6, '射击竞技'],
  [7, '赛车体育'], [8, '模拟经营'], [9, '音乐舞蹈'], [10, '冒险解谜'], [16, 'H5网游'], [17, '棋牌桌游'],
];

/** Id 1 is the platform whose links the phone's browser opens. */
export const PLATFORMS: [number, string][] = [
  [1, 'Quarn'], [2, '九游'], [3, '当乐'], [4, '果盘'], [5, '拇指玩'], [6, '乐游'], [7, '爱游戏'],
];

/** [name, category id]. */
export const GAMES: [string, number][] = [
  ['苍穹剑影', 1], ['星海征途', 3], ['龙城霸业', 1], ['仙侠奇缘', 1], ['萌宠大作战', 4], ['极速狂飙', 7],
  ['三国战魂', 3], ['梦幻西厢', 1], ['机甲先锋', 6], ['天涯明月行', 1], ['方块消消乐', 4], ['御剑诀', 1],
  ['王者征途', 3], ['神域召唤', 5], ['街头篮球王', 7], ['暗影猎手', 2], ['江湖侠客令', 1], ['水果连连看', 4],
  ['魔法学院', 5], ['战舰风云', 3], ['侠影江湖', 1], ['星际跃迁', 6], ['农场物语', 8], ['指尖旋律', 9],
  ['幻想乡冒险', 10], ['古墓迷踪', 10], ['烈焰战神', 2], ['九州风云录', 1], ['口袋妖灵', 5], ['格斗之魂', 2],
  ['美食街物语', 8], ['海岛大亨', 8], ['末日求生', 6], ['全民飞车', 7], ['足球经理人', 7], ['开心斗兽棋', 4],
  ['封神演义录', 1], ['山海异兽志', 5], ['塔防三国志', 3], ['像素大冒险', 10], ['舞动青春', 9], ['诛魔录', 2],
  ['星辰大海', 3], ['萌三国', 5], ['神兵传奇', 1], ['赛博都市', 2], ['桃园结义', 3], ['密室逃脱记', 10],
  ['泡泡龙传奇', 4], ['逆水寒江', 1], ['铁血战车', 6], ['甜品小镇', 8], ['天空之城', 10], ['弹弹大作战', 4],
  ['征服者之心', 3], ['青云志异', 1], ['雷霆战机队', 6], ['卡丁车嘉年华', 7], ['琴韵流年', 9], ['猎魔人传说', 2],
  ['传奇霸主H5', 16], ['仙剑情缘H5', 16], ['挂机修仙H5', 16], ['大富翁之城H5', 16],
];

const KIND: Record<number, string> = {
  1: '角色扮演', 2: '动作格斗', 3: '策略', 4: '休闲益智', 5: '卡牌养成', 6: '射击', 7: '竞速体育', 8: '模拟经营',
  9: '音乐节奏', 10: '冒险解谜', 16: '免下载即玩的H5',
};

/**
 * A category used in `GAMES` needs an entry here and in `FEATURES`, because `pick` and `shuffled`
 * would throw on undefined.
 */
const SUMMARIES: Record<number, string[]> = {
  1: ['御剑飞行，万里江湖任你闯', '经典国风仙侠，情缘一线牵', '百人同屏，跨服争霸天下', '上古神话，重铸英雄传说'],
  2: ['拳拳到肉，爽快连招打击感', '暗夜中的猎杀，一击必中', '硬核动作，操作决定胜负'],
  3: ['运筹帷幄，决胜千里之外', '排兵布阵，群雄逐鹿中原', '星际舰队，征服无尽星海'],
  4: ['轻松三消，解压好时光', '萌物来袭，一起来闯关', '碎片时间的快乐小游戏'],
  5: ['集齐百位英雄，组建最强阵容', '召唤神兽，养成专属伙伴', '策略卡组，千变万化'],
  6: ['真实弹道，枪枪爆头', '百人空降，活到最后', '驾驶战机，守护天空'],
  7: ['指尖漂移，极速狂飙', '绿茵传奇，打造冠军之师', '街头对决，灌篮称王'],
  8: ['从小店做起，经营你的商业帝国', '种田养殖，悠闲田园生活', '打造梦想小镇'],
  9: ['跟随节拍，指尖起舞', '百首热门金曲随心打', '音乐与舞步的完美结合'],
  10: ['步步惊心，解开千年谜题', '像素世界的奇妙冒险', '探索未知，寻找失落的宝藏'],
  16: ['点开即玩，无需下载', '挂机升级，离线也能成长', '经典玩法，网页秒开'],
};

/**
 * Three entries are shown per game, so a list of three varies only in order, while the four of
 * category 1 also vary in which one is dropped.
 */
const FEATURES: Record<number, string[]> = {
  1: ['多职业自由转换，技能组合随心搭配', '跨服帮战每周开启，争夺城主荣耀', '精美国风画面，昼夜与天气实时变化', '结婚、师徒、结拜，社交玩法丰富'],
  2: ['无锁定战斗，闪避与反击全靠操作', '百余种连招组合，打出属于你的风格', '实时PVP竞技场，段位赛季奖励丰厚'],
  3: ['上百种兵种相生相克', '自由建造城池与防线', '联盟协作，攻城略地'],
  4: ['上千个精心设计的关卡', '每日挑战，登录领取体力', '单手即可操作，随时随地玩'],
  5: ['每位角色都有专属剧情与配音', '羁绊系统，搭配决定强度', '首充赠送稀有角色'],
  6: ['多种枪械与配件自由改装', '四人组队开黑，语音实时沟通', '多张地图轮换，战术千变万化'],
  7: ['真实物理引擎，驾驶手感细腻', '赛季联赛，与全国玩家同场竞技', '车辆外观自由涂装'],
  8: ['建造、装修、招募员工一应俱全', '好友互访，互相帮忙收获', '离线收益，回来就有惊喜'],
  9: ['原创与授权曲目持续更新', '多种难度，新手高手都能玩', '换装系统，打造个性形象'],
  10: ['烧脑机关层层递进', '手绘画风，沉浸式剧情', '隐藏结局等你发现'],
  16: ['无需安装，打开即玩', '与客户端数据互通', '省流量、省空间'],
};

/**
 * Uses up one draw, and returns undefined for an empty list.
 */
function pick<T>(list: T[], r: () => number): T {
  return list[Math.floor(r() * list.length)];
}

/**
 * Fisher-Yates shuffle on a copy, so the shared constant lists keep their order. It takes one draw
 * fewer than the list has items.
 */
function shuffled<T>(list: T[], r: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** [text as the server writes it, sent as a JSON number]. Mixed forms on purpose: the app reads both. */
const DISCOUNTS: [string, boolean][] = [
  ['9.5', false], ['5.0', false], ['8', true], ['10', false], ['9', true], ['8.5', false], ['7.5', false],
  ['7', true], ['6.5', false], ['6.0', false], ['5.5', false], ['4.8', false], ['4', true], ['3.5', false],
  ['3', true], ['9.0', false], ['8.50', false], ['10', true],
];

/**
 * Writes local wall-clock time without an offset, with the seconds fixed at 00.
 */
function localIso(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${localDate(d)}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
}

function introduction(name: string, category: number, summary: string, features: string[]): string {
  const items = features.map((f) => `<li>${f}</li>`).join('');
  return `<p><b>${name}</b>是一款${KIND[category] ?? ''}手游，${summary}。</p>`
    + `<p>游戏特色：</p><ul>${items}</ul>`
    + `<p>新玩家登录即送<b>七日豪礼</b>，通过本平台充值更可享受专属折扣。<br>快来和好友一起体验吧！</p>`;
}

/** Fills the catalogue tables; `now` fixes the dates (release dates, open-service times). */
export function seedCatalogue(db: DB, now: Date = new Date()): void {
  const r = random(20261223);
  const insCategory = db.prepare('INSERT INTO categories (id, name, icon, position) VALUES (?, ?, ?, ?)');
  CATEGORIES.forEach(([id, name], i) => insCategory.run(id, name, `/media/catalogue/category/${id}.svg`, i + 1));

  const insPlatform = db.prepare('INSERT INTO platforms (id, name, icon) VALUES (?, ?, ?)');
  for (const [id, name] of PLATFORMS) insPlatform.run(id, name, `/media/catalogue/platform/${id}.svg`);

  // Each shuffle is a permutation of 1 to 64, so no two games share a rank. `hot[i]` is the rank
  // of the game with id i + 1, not the id of the game at rank i.
  const hot = shuffled(GAMES.map((_, i) => i + 1), r);
  const week = shuffled(GAMES.map((_, i) => i + 1), r);
  const insGame = db.prepare(`INSERT INTO games
    (id, name, logo, size_mb, summary, introduction, version, category_id, hot_rank, week_rank, release_date, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insShot = db.prepare('INSERT INTO game_screenshots (game_id, position, url) VALUES (?, ?, ?)');
  const insOffer = db.prepare(`INSERT INTO offers (game_id, platform_id, position, discount, discount_is_number, url)
    VALUES (?, ?, ?, ?, ?, '')`);
  // The package path contains the offer's own id, which is known only after the insert, so the url
  // is set in a second step.
  const setUrl = db.prepare('UPDATE offers SET url = ? WHERE id = ?');
  const created = now.toISOString();

  GAMES.forEach(([name, category], i) => {
    const id = i + 1;
    const summary = pick(SUMMARIES[category], r);
    const features = shuffled(FEATURES[category], r).slice(0, 3);
    // One decimal is kept. With a draw of 0.5, an H5 game gets 5.5 MB and any other game 880 MB.
    const size = category === 16 ? Math.round((1 + r() * 9) * 10) / 10 : Math.round((30 + r() * 1700) * 10) / 10;
    const version = `${1 + Math.floor(r() * 3)}.${Math.floor(r() * 10)}.${Math.floor(r() * 20)}`;
    // Falls between 0 and 399 days before `now`, so no release lies in the future.
    const released = new Date(now.getTime() - Math.floor(r() * 400) * 86_400_000);
    insGame.run(id, name, `/media/catalogue/game/${id}/logo.svg`, size, summary, introduction(name, category, summary, features),
      version, category, hot[i], week[i], localDate(released), created);

    const shots = 3 + Math.floor(r() * 3);
    for (let n = 1; n <= shots; n++) insShot.run(id, n, `/media/catalogue/game/${id}/shot${n}.svg`);

    // The first games carry fixed offers (Quarn and a downloader platform) the browser tests rely on.
    const count = id <= 2 ? 2 : 1 + Math.floor(r() * 4);
    // Games 1 and 2 get platform 2 first and platform 1 second, without using a draw. Other games
    // get one to four different platforms.
    const platforms = id <= 2 ? [2, 1] : shuffled(PLATFORMS.map(([pid]) => pid), r).slice(0, count);
    platforms.forEach((pid, position) => {
      const [text, asNumber] = pick(DISCOUNTS, r);
      const info = insOffer.run(id, pid, position, text, asNumber ? 1 : 0);
      setUrl.run(`/packages/${info.lastInsertRowid}.apk`, info.lastInsertRowid);
    });
  });

  const insSlide = db.prepare('INSERT INTO slides (id, position, cover, slider_type, output_id, detail) VALUES (?, ?, ?, ?, ?, ?)');
  insSlide.run(1, 1, '/media/catalogue/slide/1.svg', '2', 2, '');
  insSlide.run(2, 2, '/media/catalogue/slide/2.svg', '1', 0,
    '<h3>冬季福利周</h3><p>活动期间，通过<b>Zelvo手游</b>为任意游戏充值，均可获得额外积分。</p>'
    + '<ul><li>每日签到积分翻倍</li><li>新用户首单立减</li><li>公会成员专享低折扣</li></ul><p>活动最终解释权归平台所有。</p>');
  insSlide.run(3, 3, '/media/catalogue/slide/3.svg', '3', 1, '');

  const insBanner = db.prepare('INSERT INTO banners (id, position, img_url) VALUES (?, ?, ?)');
  insBanner.run(1, 1, '/media/catalogue/banner/1.svg');
  insBanner.run(2, 2, '/media/catalogue/banner/2.svg');

  const insKeyword = db.prepare('INSERT INTO search_keywords (position, keyword) VALUES (?, ?)');
  ['仙侠', '三国', '传奇', '消除', '赛车', '卡牌', '射击', '经营'].forEach((k, i) => insKeyword.run(i + 1, k));

  const insOpen = db.prepare('INSERT INTO open_service (game_id, open_time, server_name) VALUES (?, ?, ?)');
  const hours = [9, 10, 11, 12, 14, 15, 16, 18, 19, 20, 21, 22];
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  let serverNo = 100;
  // Covers 32 days, from yesterday to 30 days ahead.
  for (let day = -1; day <= 30; day++) {
    // Takes four to six different hours. The numeric comparison matters: a default sort compares
    // as text and would put 10 before 9, and server numbers would no longer rise with time.
    for (const hour of shuffled(hours, r).slice(0, 4 + Math.floor(r() * 3)).sort((a, b) => a - b)) {
      const games = shuffled(GAMES.map((_, i) => i + 1), r).slice(0, 1 + Math.floor(r() * 4));
      for (const gameId of games) {
        // Date carries an overflowing day into the next month: 23 December plus 30 is day 53,
        // which becomes 22 January. Setting the hour as a local field keeps it right across clock
        // changes.
        const at = new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + day, hour, 0, 0);
        // The counter is raised before use, so the first server is number 101, and numbering runs
        // on across days and games.
        insOpen.run(gameId, localIso(at), `双线${++serverNo}服`);
      }
    }
  }

  const insGuildGame = db.prepare('INSERT INTO guild_games (guild_id, game_id, position) VALUES (?, ?, ?)');
  for (const [guild, size] of [[1, 12], [2, 8], [3, 5]]) {
    // Cutting a shuffled id list gives each guild distinct games. Positions start at 0 here, as
    // for offers, but at 1 for categories.
    shuffled(GAMES.map((_, i) => i + 1), r).slice(0, size).forEach((gameId, position) => insGuildGame.run(guild, gameId, position));
  }
}
