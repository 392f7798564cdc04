/*
 * Shows one guild on a single scroll: a card with its contacts, its introduction, and its games
 * page by page. The id from the screen's extras goes into both requests, which start together on
 * mount, and a pull-down also refreshes the card. Neither request reports an error, so whatever is
 * on screen stays when an answer is no use. The guild's QQ serves the card and the top-up of every
 * game row alike.
 */
import './guilds.css';
import { keyOpens } from '../ui/keys';
import type { JSX } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { readExtra } from '../core/links';
import { callQQGroup } from '../core/qq';
import { usePlatformChooser } from '../downloads/PlatformChooser';
import type { GameRecord } from '../games/records';
import type { GuildInfo } from '../protocol';
import { GameRow } from '../ui/GameRow';
import { PullRefresh } from '../ui/PullRefresh';
import { usePagedList } from '../ui/usePagedList';
import { guildGamePage, guildInfo } from './api';
import { chatWith, dial } from './contacts';

/** A guild's game list asks for more while its pages hold exactly this many games. */
export const GUILD_GAME_PAGE = 10;

/**
 * Shown until the first answer, so the card can draw its labels without null checks; its empty
 * numbers make a tap on a contact do nothing.
 */
const EMPTY: GuildInfo = { GuildLogo: '', Name: '', QQ: '', Phone: '', QQGroup: '', Summary: '', Introduction: '' };

/** One page of a guild's games, or null when it failed (the list stays as it was). */
async function loadGames(id: string, page: number): Promise<GameRecord[] | null> {
  const outcome = await guildGamePage(id, page);
  return outcome.status === 'ok' ? outcome.data : null;
}

/**
 * `onTap` runs for an empty value too, so each handler must deal with blanks itself: `chatWith`
 * and `dial` return early, and the group line checks before it calls.
 */
function Line({ label, value, onTap }: { label: string; value: string; onTap?: (value: string) => void }): JSX.Element {
  return (
    <li class={onTap ? 'guild-card__line' : 'guild-card__line guild-card__line--static'}>
      {onTap
        ? <span class="guild-card__tap" {...keyOpens(() => onTap(value))}>{label}<span class="guild-card__value">{value}</span></span>
        : <>{label}<span class="guild-card__value">{value}</span></>}
    </li>
  );
}

/** A guild: its contacts, introduction and games. */
export default function UnionDetailScreen(): JSX.Element {
  const [id] = useState(() => readExtra('unionDetail', 'unionId'));
  const [guild, setGuild] = useState<GuildInfo>(EMPTY);

  // Refused or failed: the fields keep what they show, and nothing is said.
  const refreshGuild = async () => {
    const outcome = await guildInfo(id);
    // An ok reply still carries null when its `data` is no object; the guild already shown is then
    // kept.
    if (outcome.status === 'ok' && outcome.data) setGuild(outcome.data);
  };

  const list = usePagedList<GameRecord>({
    load: (page) => loadGames(id, page),
    threshold: GUILD_GAME_PAGE,
    firstLoad: false,
    // The row count decides only once `next` is past 2: 4 games with `next` at 2 leave the list
    // open, 4 with `next` at 3 end it, and 10 never do.
    ends: (rows, next) => next > 2 && rows !== GUILD_GAME_PAGE,
    onPullDown: refreshGuild,
  });
  const chooser = usePlatformChooser({ cacheName: 'guildgamelist', showDiscount: false });
  // Rewritten on every render, because `recharge` is created once and would otherwise hold the
  // empty QQ of the first render for good.
  const contact = useRef('');
  contact.current = guild.QQ;
  // A guild game's top-up is arranged with the guild: a chat with its contact, never the order screen.
  const recharge = useCallback(() => chatWith(contact.current), []);

  // The two run side by side, so games can appear before the card is filled, and a failed guild
  // request does not hold them back.
  useEffect(() => {
    void refreshGuild();
    void list.pullupRefresh();
  }, []);

  return (
    <div class="guild-detail">
      <PullRefresh onPullDown={list.pulldownRefresh} onPullUp={list.pullupRefresh} state={list.state}>
        <section class="guild-card">
          <img class="guild-card__logo" src={guild.GuildLogo || undefined} alt="" />
          <ul class="guild-card__lines">
            <Line label="公会名称:" value={guild.Name} />
            <Line label="公会客服：" value={guild.QQ} onTap={chatWith} />
            <Line label="公会手机：" value={guild.Phone} onTap={dial} />
            <Line label="公会qq群：" value={guild.QQGroup} onTap={(group) => { if (group.trim()) void callQQGroup(group); }} />
          </ul>
        </section>
        <section class="guild-intro">
          <h2>公会介绍</h2>
          <p class="guild-intro__motto">{guild.Summary}</p>
          <p class="guild-intro__text">{guild.Introduction}</p>
        </section>
        <h2 class="guild-games__title">公会游戏列表</h2>
        <ul class="game-list" data-testid="guild-games">
          {list.items.map((game, i) => (
            <GameRow
              key={i}
              game={game}
              badge="折扣"
              onDownload={chooser.open}
              cacheName="guildgamelist"
              detailAnimation="zoom-fade-out"
              detailDirect
              onRecharge={recharge}
            />
          ))}
        </ul>
      </PullRefresh>
      {chooser.sheet}
    </div>
  );
}
