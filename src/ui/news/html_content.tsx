import { useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { linkSelector, sanitizeNewsHtml } from './news_html.ts';
import './html_content.css';

/**
 * A news body drawn as HTML after sanitising. A tap on a link (or an image map's area) goes
 * to `onLink` with its address instead of navigating the app.
 */
export function HtmlContent({
  html,
  base,
  onLink,
}: {
  html: string;
  base: string;
  onLink: (address: string) => void;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    ref.current?.replaceChildren(sanitizeNewsHtml(html, base));
  }, [html, base]);

  const onClick = (e: MouseEvent<HTMLDivElement>): void => {
    const link = (e.target as Element).closest(linkSelector);
    if (!link || !e.currentTarget.contains(link)) return;
    e.preventDefault();
    const address = link.getAttribute('href');
    if (address !== null) onLink(address);
  };

  // The nodes are put in by the layout effect, never through React's own HTML string.
  return <div ref={ref} className="html-content" onClick={onClick} />;
}
