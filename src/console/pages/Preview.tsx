/*
 * Draws a game twice from one PreviewGame: as a list row and as a detail page. For the row the
 * game is reshaped into a GameRecord, whose fields are text, and handed to GameRow. The
 * introduction takes its own path: it is sanitised, given missing alt attributes, kept in state
 * and inserted as HTML.
 */
import { useEffect, useState } from 'preact/hooks';
import { GameRow } from '../../ui/GameRow';
import { sanitizeRichText } from '../../ui/sanitize';
import type { GameRecord } from '../../protocol';

export interface PreviewGame {
  id: number;
  name: string;
  logoUrl: string;
  sizeMb: number;
  summary: string;
  introduction: string;
  version: string;
  category: string;
  screenshotUrls: string[];
  /**
   * Each offer becomes one platformList entry, its numeric ids turned into text.
   */
  offers: { id: number; platformId: number; platform: string; discount: string; url: string }[];
}

/** Pictures of the introduction without a description are shown on the console's page as decoration. */
function withAlts(html: string): string {
  // Content parsed into a template is inert, so pictures are not fetched and scripts do not run
  // while the markup is being changed.
  const box = document.createElement('template');
  box.innerHTML = html;
  // Matches pictures with no alt attribute at all; an existing alt, even an empty one, is kept.
  for (const img of Array.from(box.content.querySelectorAll('img:not([alt])'))) img.setAttribute('alt', '');
  return box.innerHTML;
}

/** The game as the app will show it: its row, with the app's own widget, and its detail, sanitised as the app does. */
export function Preview({ game }: { game: PreviewGame }) {
  const [html, setHtml] = useState('');
  // Sanitising comes first and the alts last, so the pictures that remain all carry an alt
  // whatever the sanitiser does with attributes. The dependency limits this work to changes of the
  // introduction; editing another field does not parse it again.
  useEffect(() => setHtml(withAlts(sanitizeRichText(game.introduction))), [game.introduction]);
  // A missing or zero id becomes '0' and an empty name the placeholder, which the detail heading
  // reuses through record.Name.
  const record: GameRecord = {
    ID: String(game.id || 0), Name: game.name || '（未填写名称）', GameLogo: game.logoUrl, GameSize: String(game.sizeMb), Summy: game.summary,
    platformList: game.offers.map((o) => ({
      PlatfromName: o.platform, PlatformIcon: '', Discount: o.discount, Url: o.url, UrlID: String(o.id), GameID: String(game.id), GameName: game.name, GameLogo: game.logoUrl, PlatformID: String(o.platformId),
    })),
  };
  // GameRow is given handlers for its actions; here they do nothing, so pressing them in the
  // preview starts no download and opens no page.
  const noop = () => {};
  return (
    <section class="preview" aria-labelledby="preview-title">
      <h2 id="preview-title">在App中的样子</h2>
      <div class="phone" aria-label="游戏列表中的一行">
        <ul class="preview-list"><GameRow game={record} onDownload={noop} onOpen={noop} onRecharge={noop} /></ul>
      </div>
      <div class="phone detail-preview" aria-label="游戏详情">
        <div class="detail-head">
          {game.logoUrl && <img src={game.logoUrl} alt="" width={64} height={64} />}
          <div>
            <p class="detail-name">{record.Name}</p>
            <p class="detail-meta">{game.category} · {game.sizeMb}MB · 版本{game.version}</p>
          </div>
        </div>
        {game.screenshotUrls.length > 0 && <div class="thumbs">{game.screenshotUrls.map((u) => <img key={u} src={u} alt="游戏截图" />)}</div>}
        <div class="detail-intro" dangerouslySetInnerHTML={{ __html: html }} />
      </div>
    </section>
  );
}
