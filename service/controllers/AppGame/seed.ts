/*
 * Fills the catalogue tables with made-up but repeatable data: constants supply names and texts,
 * and one seeded generator supplies the rest. Rows are built in memory and inserted parents first,
 * because games reference categories, offers reference games and platforms, and screenshots and
 * open-service entries reference games. The generator is shared by all steps, so an added, removed
 * or moved draw changes the values drawn after it. Given the same `now`, time zone and constants,
 * a run yields the same rows. Game ids come from places in GAMES and offer ids from insertion
 * order, and tests rely on both.
 */
import type { Insertable } from 'kysely';
import type { Trx } from '../../db';
import { insertAll, pick, random, shuffled } from '../../seedKit';
import type { Tables } from '../../tables';
import { localDate } from './records';

/**
 * The order here becomes the display position, so id 16 gets position 11 and id 17 position 12. No
 * game uses 17, and a test expects exactly one such empty category.
 */
export const CATEGORIES: [number, string][] = [
  [1, '角色扮演'], [2, '动作格斗'], [3, '策略塔防'], [4, '休闲益智'], [5, '卡牌养成'], [6, '射击竞技'],
  [7, '赛车体育'], [8, '模拟经营'], [9, '音乐舞蹈'], [10, '冒险解谜'], [16, 'H5网游'], [17, '棋牌桌游'],
];

/** Id 1 is the platform whose links the phone's browser opens. */
/** The offer of 星海征途 on 九游, whose package link answers 404. */
export const MISSING_OFFER_ID = 3;

/**
 * The seeding names ids 1 and 2 directly for the first two games, so renumbering these entries
 * would change their fixed offers.
 */
export const PLATFORMS: [number, string][] = [
  [1, 'Quarn'], [2, '九游'], [3, '当乐'], [4, '果盘'], [5, '拇指玩'], [6, '乐游'], [7, '爱游戏'],
];

/** [name, category id, its own one-line summary]; a game's id is its place here, from 1. */
export const GAMES: [string, number, string][] = [
  ['苍穹剑影', 1, '御剑凌空，一剑破苍穹'],
  ['星海征途', 3, '组建星际舰队，征服无尽星海'],
  ['龙城霸业', 1, '攻沙夺城，重燃热血兄弟情'],
  ['仙侠奇缘', 1, '拜入仙门，与道侣共赴情缘'],
  ['萌宠大作战', 4, '带上萌宠闯关，一起弹弹乐'],
  ['极速狂飙', 7, '指尖漂移，极速狂飙'],
  ['三国战魂', 3, '招募名将，逐鹿三国天下'],
  ['梦幻西厢', 1, '古典言情，重温西厢佳话'],
  ['机甲先锋', 6, '驾驶机甲，在废土上火力全开'],
  ['天涯明月行', 1, '明月照天涯，侠客行江湖'],
  ['方块消消乐', 4, '轻松三消，解压好时光'],
  ['御剑诀', 1, '修炼御剑之术，问鼎仙途'],
  ['王者征途', 3, '国战千人同屏，王者由你书写'],
  ['神域召唤', 5, '召唤神兽，养成专属伙伴'],
  ['街头篮球王', 7, '街头对决，灌篮称王'],
  ['暗影猎手', 2, '暗夜中的猎杀，一击必中'],
  ['江湖侠客令', 1, '一纸侠客令，快意江湖恩仇'],
  ['水果连连看', 4, '连出一片果园，越玩越上瘾'],
  ['魔法学院', 5, '入学魔法学院，集齐百种法术卡'],
  ['战舰风云', 3, '钢铁巨舰对轰，称霸七大洋'],
  ['侠影江湖', 1, '行侠仗义，留下江湖侠影'],
  ['星际跃迁', 6, '跃迁到陌生星球，枪口对准异形'],
  ['农场物语', 8, '种田养殖，悠闲田园生活'],
  ['指尖旋律', 9, '跟随节拍，指尖起舞'],
  ['幻想乡冒险', 10, '走进幻想乡，解开森林里的秘密'],
  ['古墓迷踪', 10, '步步惊心，解开千年古墓之谜'],
  ['烈焰战神', 2, '浴火而战，连招打出烈焰风暴'],
  ['九州风云录', 1, '九州大地风云再起，群侠争锋'],
  ['口袋妖灵', 5, '收集妖灵，组建最强口袋阵容'],
  ['格斗之魂', 2, '拳拳到肉，硬核格斗对决'],
  ['美食街物语', 8, '从小摊做起，经营整条美食街'],
  ['海岛大亨', 8, '开发荒岛，打造度假天堂'],
  ['末日求生', 6, '丧尸围城，搜集物资活下去'],
  ['全民飞车', 7, '改装爱车，与好友同场飙速'],
  ['足球经理人', 7, '运筹帷幄，打造冠军之师'],
  ['开心斗兽棋', 4, '象吃狮、鼠吃象，经典斗兽棋'],
  ['封神演义录', 1, '封神大战再现，助周伐纣'],
  ['山海异兽志', 5, '收服山海经异兽，书写神话图鉴'],
  ['塔防三国志', 3, '排兵布阵，守住三国城关'],
  ['像素大冒险', 10, '像素世界的奇妙冒险'],
  ['舞动青春', 9, '换上潮流装扮，在舞台上尽情舞动'],
  ['诛魔录', 2, '仗剑诛魔，一路斩妖除邪'],
  ['星辰大海', 3, '扬帆远航，在星辰大海间建立帝国'],
  ['萌三国', 5, 'Q版三国武将，萌系卡牌养成'],
  ['神兵传奇', 1, '锻造传奇神兵，成就一代宗师'],
  ['赛博都市', 2, '霓虹都市里的义体格斗'],
  ['桃园结义', 3, '桃园三结义，共图天下大业'],
  ['密室逃脱记', 10, '找线索、破机关，逃出密室'],
  ['泡泡龙传奇', 4, '瞄准发射，消除满屏泡泡'],
  ['逆水寒江', 1, '逆水行舟，寒江之上论英雄'],
  ['铁血战车', 6, '坦克集群冲锋，炮火决胜战场'],
  ['甜品小镇', 8, '经营甜品店，把小镇变得甜甜的'],
  ['天空之城', 10, '乘飞艇寻找传说中的天空之城'],
  ['弹弹大作战', 4, '计算角度与力度，一发命中'],
  ['征服者之心', 3, '率领大军，征服中世纪大陆'],
  ['青云志异', 1, '青云门下修仙路，奇遇不断'],
  ['雷霆战机队', 6, '驾驶战机，守护天空'],
  ['卡丁车嘉年华', 7, '卡丁车嘉年华，道具赛欢乐开跑'],
  ['琴韵流年', 9, '古琴名曲随指尖流淌'],
  ['猎魔人传说', 2, '接下悬赏，猎杀传说中的魔物'],
  ['传奇霸主H5', 16, '点开即玩，经典传奇攻沙'],
  ['仙剑情缘H5', 16, '网页秒开，仙剑情缘再续'],
  ['挂机修仙H5', 16, '挂机升级，离线也能修仙'],
  ['大富翁之城H5', 16, '掷骰买地，网页里当大富翁'],
];

/**
 * Wording for the introduction sentence, which may differ from the category name (3 is 策略 here,
 * 策略塔防 in the list). A category without an entry gets an empty word.
 */
const KIND: Record<number, string> = {
  1: '角色扮演', 2: '动作格斗', 3: '策略', 4: '休闲益智', 5: '卡牌养成', 6: '射击', 7: '竞速体育', 8: '模拟经营',
  9: '音乐节奏', 10: '冒险解谜', 16: '免下载即玩的H5',
};

/**
 * Three lines are drawn per game, so a list needs at least three for a full introduction. A
 * category that gains its first game needs an entry here, since the lookup has no fallback.
 */
const FEATURES: Record<number, string[]> = {
  1: ['多职业自由转换，技能组合随心搭配', '跨服帮战每周开启，争夺城主荣耀', '精美国风画面，昼夜与天气实时变化', '结婚、师徒、结拜，社交玩法丰富'],
  2: ['无锁定战斗，闪避与反击全靠操作', '百余种连招组合，打出属于你的风格', '实时PVP竞技场，段位赛季奖励丰厚'],
  3: ['上百种兵种相生相克', '自由建造城池与防线', '联盟协作，攻城略地'],
  4: ['上千个精心设计的关卡', '每日挑战，登录领取体力', '单手即可操作，随时随地玩'],
  5: ['每位角色都有专属剧情与配音', '羁绊系统，搭配决定强度', '首充赠送稀有角色'],
  6: ['多种枪械与配件自由改装', '四人组队开黑，语音实时沟通', '多张地图轮换，战术千变万化'],
  7: ['真实物理引擎，操控手感细腻', '赛季联赛，与全国玩家同场竞技', '外观自由涂装'],
  8: ['建造、装修、招募员工一应俱全', '好友互访，互相帮忙收获', '离线收益，回来就有惊喜'],
  9: ['原创与授权曲目持续更新', '多种难度，新手高手都能玩', '换装系统，打造个性形象'],
  10: ['烧脑机关层层递进', '手绘画风，沉浸式剧情', '隐藏结局等你发现'],
  16: ['无需安装，打开即玩', '与客户端数据互通', '省流量、省空间'],
};

/** [text as the server writes it, sent as a JSON number]. Mixed forms on purpose: the app reads both. */
const DISCOUNTS: [string, boolean][] = [
  ['9.5', false], ['5.0', false], ['8', true], ['10', false], ['9', true], ['8.5', false], ['7.5', false],
  ['7', true], ['6.5', false], ['6.0', false], ['5.5', false], ['4.8', false], ['4', true], ['3.5', false],
  ['3', true], ['9.0', false], ['8.50', false], ['10', true],
];

/**
 * Uses local getters because toISOString would shift the hour to UTC. Zero padding keeps the width
 * fixed, so text order equals time order: 9 o'clock becomes "T09:00:00", before "T10:00:00".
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
export async function seedAppGame(trx: Trx, now: Date = new Date()): Promise<void> {
  // A fixed seed makes the draws repeat from run to run.
  const r = random(20261223);
  await insertAll(trx, 'categories', CATEGORIES.map(([id, name], i) => ({ id, name, icon: `/media/catalogue/category/${id}.svg`, position: i + 1 })));
  await insertAll(trx, 'platforms', PLATFORMS.map(([id, name]) => ({ id, name, icon: `/media/catalogue/platform/${id}.svg` })));

  const ids = GAMES.map((_, i) => i + 1);
  // One hot order for the ranking and the home list; the games the browser roads open from the home list lead it.
  const hotOrder = [1, 2, 3, 4, ...shuffled(ids.slice(4), r)];
  // Turns the order into a lookup from id to rank: if hotOrder[4] is 7, game 7 gets hot rank 5.
  const hot = new Map(hotOrder.map((id, i) => [id, i + 1]));
  // Read the other way round from hotOrder: week[i] is itself the rank of game i + 1. A shuffle of
  // 1 to 64 gives each game a different rank.
  const week = shuffled(ids, r);
  const created = now.toISOString();
  const games: Insertable<Tables['games']>[] = [];
  const shots: Insertable<Tables['game_screenshots']>[] = [];
  const offers: Insertable<Tables['offers']>[] = [];

  GAMES.forEach(([name, category, summary], i) => {
    const id = i + 1;
    const features = shuffled(FEATURES[category], r).slice(0, 3);
    // Sizes are rounded to one decimal. H5 games fall between 1 and 10 MB, others between 30 and
    // 1730: a draw of 0.5 gives 5.5 or 880.
    const size = category === 16 ? Math.round((1 + r() * 9) * 10) / 10 : Math.round((30 + r() * 1700) * 10) / 10;
    const version = `${1 + Math.floor(r() * 3)}.${Math.floor(r() * 10)}.${Math.floor(r() * 20)}`;
    // Goes back 0 to 399 whole days, so no game is released after `now`.
    const released = new Date(now.getTime() - Math.floor(r() * 400) * 86_400_000);
    games.push({
      id, name, logo: `/media/catalogue/game/${id}/logo.svg`, size_mb: size, summary,
      introduction: introduction(name, category, summary, features), version, category_id: category,
      hot_rank: hot.get(id)!, week_rank: week[i], release_date: localDate(released), created_at: created,
    });
    // Gives 3, 4 or 5 screenshots, numbered from 1.
    const count = 3 + Math.floor(r() * 3);
    for (let n = 1; n <= count; n++) shots.push({ game_id: id, position: n, url: `/media/catalogue/game/${id}/shot${n}.svg` });

    // The first games carry fixed offers (Quarn and a downloader platform) the browser tests rely on.
    const platforms = id <= 2 ? [2, 1] : shuffled(PLATFORMS.map(([pid]) => pid), r).slice(0, 1 + Math.floor(r() * 4));
    platforms.forEach((pid, position) => {
      const [text, asNumber] = pick(DISCOUNTS, r);
      // Ids run on across games. Game 1 takes offers 1 and 2, game 2 takes 3 (九游) and 4 (Quarn),
      // so MISSING_OFFER_ID holds only while these two games come first with two offers each.
      const offerId = offers.length + 1;
      // One offer's link is dead: its download answers 404.
      const url = offerId === MISSING_OFFER_ID ? '/packages/missing.apk' : `/packages/${offerId}.apk`;
      offers.push({ id: offerId, game_id: id, platform_id: pid, position, discount: text, discount_is_number: asNumber ? 1 : 0, url });
    });
  });
  await insertAll(trx, 'games', games);
  await insertAll(trx, 'game_screenshots', shots);
  await insertAll(trx, 'offers', offers);

  const hours = [9, 10, 11, 12, 14, 15, 16, 18, 19, 20, 21, 22];
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const opens: Insertable<Tables['open_service']>[] = [];
  // Covers 32 days, from yesterday to 30 days ahead, so lists for today and tomorrow have entries
  // right after seeding.
  for (let day = -1; day <= 30; day++) {
    // Picks 4 to 6 different hours. The numeric comparator matters: the default sort compares text
    // and would put 9 after 22.
    for (const hour of shuffled(hours, r).slice(0, 4 + Math.floor(r() * 3)).sort((a, b) => a - b)) {
      for (const gameId of shuffled(ids, r).slice(0, 1 + Math.floor(r() * 4))) {
        // The Date constructor carries day overflow into the next month, so day 31 + 1 becomes the
        // 1st, and the local hour stays as chosen.
        const at = new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + day, hour, 0, 0);
        const id = opens.length + 1;
        opens.push({ id, game_id: gameId, open_time: localIso(at), server_name: `双线${100 + id}服` });
      }
    }
  }
  await insertAll(trx, 'open_service', opens);
}
