import DOMPurify from 'dompurify';
import { Url } from '../core/settings';

const XLINK = 'http://www.w3.org/1999/xlink';
const SVG = 'http://www.w3.org/2000/svg';
/** Elements that run, load or restyle the page: removed whatever the sanitiser made of them. */
const NEVER = 'script, iframe, frame, object, embed, base, meta, link, style, form';
/** An address that runs or renders a document when followed, however it is padded. */
const SCRIPT_ADDRESS = /^(?:javascript|vbscript|data:(?!image\/(?:png|gif|jpe?g|webp)))/i;

/** Pictures and media may come only from the app itself or the service that serves its pictures. */
function allowedSource(address: string): boolean {
  try {
    const url = new URL(address, location.href);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return url.origin === location.origin || url.origin === new URL(Url).origin;
  } catch {
    return false;
  }
}

/**
 * Server rich text made safe to show: formatting stays; scripts, inline handlers, styles, forms,
 * image maps, off-origin media and javascript: links go. The web view can reach native services,
 * so nothing from a reply may run or load from elsewhere.
 */
export function sanitizeRichText(html: string): string {
  // Where DOMPurify cannot work it hands the input back untouched; refuse instead, so the caller shows text.
  if (!DOMPurify.isSupported) throw new Error('No HTML sanitiser in this web view');
  const clean = DOMPurify.sanitize(String(html ?? ''), {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'map', 'area'],
    FORBID_ATTR: ['style', 'usemap', 'srcset'],
  });
  // A template's content is inert: nothing in it loads while it is checked.
  const box = document.createElement('template');
  box.innerHTML = clean;
  const fragment = box.content;
  for (const element of Array.from(fragment.querySelectorAll(NEVER))) element.remove();
  for (const element of Array.from(fragment.querySelectorAll('*'))) {
    // DOMPurify checks the addresses it knows, and how well depends on the web view's DOM: handlers and
    // script addresses on any attribute (MathML's xlink:href among them) go here whatever it left.
    for (const attr of Array.from(element.attributes)) {
      const value = attr.value.replace(/[\u0000-\u0020\u007f-\u00a0]+/g, '');
      if (/^on/i.test(attr.name) || SCRIPT_ADDRESS.test(value)) element.removeAttributeNode(attr);
    }
    const sources = ['src', 'poster'].map((name) => element.getAttribute(name)).filter((v): v is string => v !== null);
    // An SVG picture or use names its file with href; other elements with one count as links.
    if (element.namespaceURI === SVG && element.localName !== 'a') {
      const href = element.getAttribute('href') ?? element.getAttributeNS(XLINK, 'href');
      if (href !== null) sources.push(href);
    }
    if (sources.some((s) => !allowedSource(s))) element.remove();
  }
  return box.innerHTML;
}

