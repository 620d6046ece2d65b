import DOMPurify from 'dompurify';

// Markup a news body may not bring: anything that runs, embeds another document, asks for
// input, restyles the page or changes where its addresses point.
const forbiddenTags = [
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'base',
  'link',
  'meta',
  'noscript',
  'template',
];
// A body never starts sound over the radio, and its links open only the way this view says.
const forbiddenAttributes = ['autoplay', 'srcdoc', 'formaction', 'action', 'ping', 'target'];

/** The elements of a news body whose activation follows an address. */
export const linkSelector = 'a, area';

function absolute(address: string, base: string): string | undefined {
  try {
    return new URL(address, base).href;
  } catch {
    return undefined;
  }
}

/**
 * The untrusted HTML of a news body as safe nodes for this document: scripts, event handlers,
 * `javascript:` and non-image `data:` addresses, SVG and MathML, embedded documents, forms and
 * style sheets removed. Relative addresses are read against the news site; every link opens
 * in a new browsing context without an opener or referrer. Handing over nodes, not a string,
 * spares a second parse, which is where mutation-XSS strings come alive.
 */
export function sanitizeNewsHtml(html: string, base: string): DocumentFragment {
  // Null only where DOMPurify finds no DOM to work in: then nothing is shown.
  const fragment =
    DOMPurify.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: forbiddenTags,
      FORBID_ATTR: forbiddenAttributes,
      ALLOW_DATA_ATTR: false,
      RETURN_DOM_FRAGMENT: true,
    }) ?? document.createDocumentFragment();
  for (const element of fragment.querySelectorAll<HTMLElement>('[src]')) {
    const src = absolute(element.getAttribute('src') ?? '', base);
    if (src === undefined) element.removeAttribute('src');
    else element.setAttribute('src', src);
  }
  for (const image of fragment.querySelectorAll('img')) image.loading = 'lazy';
  // Image-map areas are links too: left alone, a tap on one navigates the app's own window.
  for (const link of fragment.querySelectorAll<HTMLAnchorElement | HTMLAreaElement>(linkSelector)) {
    const href = link.getAttribute('href');
    const address = href === null ? undefined : absolute(href, base);
    if (address === undefined) link.removeAttribute('href');
    else link.setAttribute('href', address);
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  return fragment;
}
