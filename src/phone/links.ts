/** How the phone's browser is to take a link. */
export type LinkUse =
  /** Save what the link names through the browser's own downloads. */
  | 'download'
  /** A web page, in a tab of its own. */
  | 'tab'
  /** Another app's link (QQ, the dialer): the system hands it to that app. */
  | 'app';

/**
 * Opens a link as a tap on it would, so the browser applies its own rules (downloads, other apps'
 * links, new tabs). The link is in the document while it is clicked, as a tap's link is.
 */
export function openLink(doc: Document, href: string, use: LinkUse, fileName = ''): void {
  const a = doc.createElement('a');
  a.href = href;
  if (use !== 'app') {
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
  }
  // From another origin the browser ignores `download` and opens the link in the new tab, which downloads it
  // (under the name the answer's Content-Disposition gives).
  if (use === 'download') a.download = fileName;
  a.hidden = true;
  doc.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}

/** The scheme of a link in lower case, or '' when it has none. */
export function schemeOf(href: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(href)?.[1]?.toLowerCase() ?? '';
}
