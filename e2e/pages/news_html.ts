// Puts a news body into this page as the entry page does. The page enforces no policy: the
// test watches what a report-only one would have refused.
import { newsBodyNodes } from '../../src/ui/news/news_html.ts';
import { safeNewsHtml } from '../../src/ui/news/safe_html.ts';

const refused: string[] = [];
document.addEventListener('securitypolicyviolation', (event) => {
  refused.push(`${event.violatedDirective}: ${event.sample}`);
});

const harness = {
  refused,
  render(html: string): void {
    const { nodes } = safeNewsHtml(html, location.href);
    document.getElementById('content')?.replaceChildren(newsBodyNodes(nodes));
  },
};

declare global {
  interface Window {
    newsHtmlHarness: typeof harness;
  }
}

window.newsHtmlHarness = harness;
