/**
 * Hostile texts: what a broken or malicious server, or a player, might put into any text field.
 * Each payload that could run sets `window.__pwned` so a test can tell it ran.
 */
export const PWNED = '__pwned';

const LONG = '超长的游戏名'.repeat(400);

export const HOSTILE_TEXTS: readonly string[] = [
  `<script>window.${PWNED}=1</script>`,
  `<img src=x onerror="window.${PWNED}=1">`,
  `"><svg onload="window.${PWNED}=1"></svg>`,
  `<svg><script>window.${PWNED}=1</script></svg>`,
  `<a href="javascript:window.${PWNED}=1">点我</a>`,
  `javascript:window.${PWNED}=1`,
  `data:text/html,<script>window.${PWNED}=1</script>`,
  `<iframe src="javascript:window.parent.${PWNED}=1"></iframe>`,
  `<div style="background:url(javascript:window.${PWNED}=1)" onmouseover="window.${PWNED}=1">悬停</div>`,
  `<object data="data:image/svg+xml,<svg onload='window.${PWNED}=1'/>"></object>`,
  `<math><mi xlink:href="javascript:window.${PWNED}=1">x</mi></math>`,
  `<form action="javascript:window.${PWNED}=1"><button>提交</button></form>`,
  `' OR '1'='1'; DROP TABLE games; --`,
  LONG,
  '\u202e名戏游\u202c RTL \u200f',
  'NUL\u0000在中间',
  'lone \ud800 surrogate \udfff',
  '{{constructor.constructor("window.__pwned=1")()}}',
];

/** Markup that must never reach the page as elements or live attributes. */
export function dangerousNodes(root: ParentNode): string[] {
  const found: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    const tag = el.localName;
    if (['script', 'iframe', 'object', 'embed', 'frame', 'base', 'meta', 'form'].includes(tag)) found.push(`<${tag}>`);
    for (const attr of el.attributes) {
      const name = attr.name.toLowerCase();
      const value = attr.value.replace(/[\s\u0000-\u001f]+/g, '').toLowerCase();
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      if (/^(javascript|vbscript):|^data:text\/html/.test(value)) found.push(`${tag}[${name}=${value.slice(0, 30)}]`);
    }
  }
  return found;
}
