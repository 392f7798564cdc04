/** The channel's pages: plain HTML with one inline style and script, allowed by the page's nonce. */

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again. Both kinds of
  // quote are covered, which lets the result stand inside a quoted attribute as well as between
  // tags.
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * The star's 56px must match the 56 that place() subtracts: on a board 320px wide, left runs from
 * 0 to 263 and the star stays inside. Neither .star nor button.start sets display, because that
 * would override the hidden attribute the script toggles.
 */
const STYLE = `
  html,body{margin:0;height:100%;font-family:"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#101a33;color:#fff}
  main{display:flex;flex-direction:column;align-items:center;gap:12px;padding:24px 16px;box-sizing:border-box;min-height:100%}
  h1{font-size:20px;margin:0;text-align:center}
  p{margin:0;text-align:center;line-height:1.6;color:#cdd6f4}
  .who{display:flex;align-items:center;gap:10px}
  .who img{width:40px;height:40px;border-radius:50%;object-fit:cover;background:#334}
  .board{position:relative;width:100%;max-width:320px;height:300px;border-radius:14px;background:#1c2b52;overflow:hidden}
  .star{position:absolute;width:56px;height:56px;border:0;border-radius:50%;background:#ffcf3f;font-size:28px;cursor:pointer}
  .bar{display:flex;gap:24px;font-size:16px}
  button.start{padding:10px 28px;border:0;border-radius:20px;background:#ff6a3d;color:#fff;font-size:16px}
  .refused h1{color:#ff8a80}
`;

/**
 * Only the title is escaped here. The body and script go in as they are, so callers must escape
 * every value they put into the body.
 */
function page(nonce: string, title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">`
    + `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>`
    + `<style nonce="${nonce}">${STYLE}</style></head><body>${body}`
    + (script ? `<script nonce="${nonce}">${script}</script>` : '')
    + `</body></html>`;
}

/** The page a wrong, missing or tampered sign-in gets. */
export function refusalPage(nonce: string, title: string, detail: string): string {
  // The title is passed on unescaped because page() escapes it for the title element; escaping it
  // beforehand would show '&amp;' to the reader.
  return page(nonce, title, `<main class="refused" data-channel="refused"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(detail)}</p></main>`);
}

// Catch the star: it jumps somewhere else after every catch; 20 seconds a round.
const GAME_SCRIPT = `
  const board = document.getElementById('board'), star = document.getElementById('star');
  const score = document.getElementById('score'), left = document.getElementById('left'), start = document.getElementById('start');
  let points = 0, timer = 0, ends = 0;
  function place() {
    star.style.left = Math.floor(Math.random() * (board.clientWidth - 56)) + 'px';
    star.style.top = Math.floor(Math.random() * (board.clientHeight - 56)) + 'px';
  }
  function tick() {
    const s = Math.max(0, Math.ceil((ends - Date.now()) / 1000));
    left.textContent = String(s);
    if (s === 0) { clearInterval(timer); timer = 0; star.hidden = true; start.hidden = false; start.textContent = '再玩一次'; }
  }
  start.addEventListener('click', () => {
    points = 0; score.textContent = '0'; ends = Date.now() + 20000;
    star.hidden = false; start.hidden = true; place(); tick(); timer = setInterval(tick, 250);
  });
  star.addEventListener('click', () => { if (!timer) return; points++; score.textContent = String(points); place(); });
`;

/** The game page of a signed-in player. */
export function gamePage(nonce: string, { game, username, avatar }: { game: string; username: string; avatar: string }): string {
  // Only an http or https address becomes a picture; an empty avatar or another scheme simply
  // leaves it out.
  const picture = /^https?:\/\//i.test(avatar) ? `<img src="${escapeHtml(avatar)}" alt="">` : '';
  // The ids score, left, board, star and start are the ones GAME_SCRIPT looks up. page() puts the
  // script after this body, so the elements exist when it runs. The star starts hidden and is
  // shown by the start button's handler.
  return page(nonce, game, `<main data-channel="game">`
    + `<h1>${escapeHtml(game)}</h1>`
    + `<div class="who">${picture}<p data-testid="greeting">欢迎你，${escapeHtml(username)}！</p></div>`
    + `<div class="bar"><span>得分 <b id="score">0</b></span><span>剩余 <b id="left">20</b> 秒</span></div>`
    + `<div class="board" id="board"><button type="button" class="star" id="star" aria-label="星星" hidden>★</button></div>`
    + `<button type="button" class="start" id="start">开始</button>`
    + `<p>点中跳动的星星得分，20 秒一局。</p>`
    + `</main>`, GAME_SCRIPT);
}
