import { Url } from '../core/settings';

/** Form controls, frames, embedded objects, styles and image maps never come through. */
const REMOVED = ['style', 'input', 'textarea', 'select', 'iframe', 'object', 'embed', 'area'];
/** These go too, but their text stays (as DOMPurify keeps a removed element's content). */
const UNWRAPPED = ['form', 'button', 'map'];
const REMOVED_ATTRIBUTES = ['style', 'usemap', 'srcset'];

// The web view's own HTML sanitiser where it has one (nothing more to load); DOMPurify, loaded only then,
// where it has none.
const builtIn = typeof Element !== 'undefined' && typeof Element.prototype.setHTML === 'function';
const purify = builtIn ? null : (await import('dompurify')).default;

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
  const [root, result] = sanitizedTree(String(html ?? ''));
  for (const element of Array.from(root.querySelectorAll(NEVER))) element.remove();
  for (const element of Array.from(root.querySelectorAll('*'))) {
    // The sanitisers check the addresses they know, and how well depends on the web view's DOM: handlers
    // and script addresses on any attribute (MathML's xlink:href among them) go here whatever they left.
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
  return result();
}

/**
 * The markup after the sanitiser, as a tree nothing in which runs or loads (a template's content, or an
 * element of a document of its own), and how to read the markup back once the tree has been checked.
 */
function sanitizedTree(html: string): [ParentNode, () => string] {
  if (purify) {
    // Where DOMPurify cannot work it hands the input back untouched; refuse instead, so the caller shows text.
    if (!purify.isSupported) throw new Error('No HTML sanitiser in this web view');
    const box = document.createElement('template');
    box.innerHTML = purify.sanitize(html, { FORBID_TAGS: [...REMOVED, ...UNWRAPPED], FORBID_ATTR: REMOVED_ATTRIBUTES });
    return [box.content, () => box.innerHTML];
  }
  const holder = document.implementation.createHTMLDocument('').createElement('div');
  holder.setHTML(html, { sanitizer: { removeElements: REMOVED, replaceWithChildrenElements: UNWRAPPED, removeAttributes: REMOVED_ATTRIBUTES } });
  return [holder, () => holder.innerHTML];
}

