import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { readExtra } from '../core/links';
import { Header } from '../ui/Header';
import './account.css';

type Content = { html: string } | { text: string };

/** "文章详情": one rich-text article handed over by the opener, made safe before it is shown. */
export default function ArticleScreen(): JSX.Element {
  const detail = readExtra('article', 'Detail');
  const [content, setContent] = useState<Content | null>(null);
  // The sanitiser comes by its own import, so the header paints without waiting for it.
  useEffect(() => {
    let live = true;
    import('../ui/sanitize')
      .then(({ sanitizeRichText }): Content => ({ html: sanitizeRichText(detail) }))
      // Without the sanitiser the article is shown as plain text, never as markup.
      .catch((): Content => ({ text: detail.replace(/<[^>]*>/g, '') }))
      .then((c) => { if (live) setContent(c); });
    return () => { live = false; };
  }, [detail]);
  return (
    <div>
      <Header title="文章详情" />
      {content && 'html' in content
        ? <div class="article" data-testid="article" dangerouslySetInnerHTML={{ __html: content.html }} />
        : <div class="article" data-testid="article">{content?.text ?? ''}</div>}
    </div>
  );
}
