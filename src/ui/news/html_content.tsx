import { useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { linkSelector, newsBodyNodes } from './news_html.ts';
import type { SafeNode } from './safe_html.ts';
import './html_content.css';

/**
 * A news body drawn from its safe nodes. A tap on a link (or an image map's area) goes to
 * `onLink` with its address instead of navigating the app.
 */
export function HtmlContent({
  nodes,
  onLink,
}: {
  nodes: readonly SafeNode[];
  onLink: (address: string) => void;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    ref.current?.replaceChildren(newsBodyNodes(nodes));
  }, [nodes]);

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
