import type { JSX } from 'preact';
import { useMemo } from 'preact/hooks';
import { readExtra } from '../core/links';
import { sanitizeRichText } from '../catalogue/sanitize';
import { Header } from '../ui/Header';
import './account.css';

/** "文章详情": one rich-text article handed over by the opener, made safe before it is shown. */
export default function ArticleScreen(): JSX.Element {
  const detail = readExtra('article', 'Detail');
  const html = useMemo(() => {
    try {
      return { __html: sanitizeRichText(detail) };
    } catch {
      return null;
    }
  }, [detail]);
  return (
    <div>
      <Header title="文章详情" />
      {html ? <div class="article" data-testid="article" dangerouslySetInnerHTML={html} /> : <div class="article" data-testid="article">{detail.replace(/<[^>]*>/g, '')}</div>}
    </div>
  );
}
