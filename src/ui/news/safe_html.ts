import { html, parseFragment, type DefaultTreeAdapterTypes } from 'parse5';
import { safeStyle } from './safe_style.ts';

type SourceNode = DefaultTreeAdapterTypes.ChildNode;
type SourceElement = DefaultTreeAdapterTypes.Element;

/** A node of a safe body: text, or an allowed element with its checked attributes. */
export type SafeNode = string | SafeElement;

export interface SafeElement {
  readonly tag: string;
  readonly attributes: readonly (readonly [name: string, value: string])[];
  readonly children: readonly SafeNode[];
}

export interface SafeHtml {
  readonly nodes: readonly SafeNode[];
  /** The body was longer than is shown; what is shown is its beginning. */
  readonly truncated: boolean;
}

/**
 * Past this many characters a body is cut: an entry is a few kilobytes, and a body of
 * megabytes held the page for seconds while it was read and laid out. At this length the
 * reading, building and layout take some 20 ms on a desktop (bench/news_body.bench.ts),
 * which leaves a phone several times slower within a tenth of a second.
 */
export const maxNewsHtmlLength = 50_000;

/** Deeper elements give their content to the one at this depth, which bounds the building. */
const maxDepth = 48;

const keptTags = new Set([
  'a',
  'abbr',
  'area',
  'article',
  'b',
  'bdi',
  'bdo',
  'blockquote',
  'br',
  'caption',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'details',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'map',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  'rp',
  'rt',
  'ruby',
  's',
  'samp',
  'section',
  'small',
  'span',
  'strong',
  'sub',
  'summary',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'time',
  'tr',
  'u',
  'ul',
  'var',
  'wbr',
]);

// Gone with all they hold: what runs, embeds, plays, asks for input, restyles the page or
// belongs to the document's head. Any other element is dropped but its content kept.
const droppedTags = new Set([
  'applet',
  'audio',
  'base',
  'canvas',
  'datalist',
  'dialog',
  'embed',
  'frame',
  'frameset',
  'head',
  'iframe',
  'input',
  'link',
  'math',
  'meta',
  'noembed',
  'noframes',
  'noscript',
  'object',
  'optgroup',
  'option',
  'param',
  'plaintext',
  'script',
  'select',
  'slot',
  'source',
  'style',
  'svg',
  'template',
  'textarea',
  'title',
  'track',
  'video',
  'xmp',
]);

const globalAttributes = new Set(['title', 'lang', 'dir', 'style']);
const tagAttributes: Readonly<Record<string, readonly string[]>> = {
  a: ['href'],
  area: ['href', 'alt', 'shape', 'coords'],
  img: ['src', 'alt', 'width', 'height', 'usemap'],
  map: ['name'],
  ol: ['start', 'reversed', 'type'],
  li: ['value'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan', 'scope'],
  col: ['span'],
  colgroup: ['span'],
  time: ['datetime'],
  del: ['datetime'],
  ins: ['datetime'],
  details: ['open'],
};

const linkProtocols = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function absolute(address: string, base: string): URL | undefined {
  try {
    return new URL(address, base);
  } catch {
    return undefined;
  }
}

/** An address a tap may open: on the web, or a mail or phone address. */
export function linkAddress(value: string, base: string): string | undefined {
  const url = absolute(value, base);
  return url && linkProtocols.has(url.protocol) ? url.href : undefined;
}

/**
 * A picture the page's policy lets load: over HTTPS, a `data:` picture, or from the news site
 * itself, which the policy names. Anything else would only show as a broken picture.
 */
function pictureAddress(value: string, base: string): string | undefined {
  if (/^\s*data:image\//i.test(value)) return value.trim();
  const url = absolute(value, base);
  if (url?.protocol === 'https:') return url.href;
  return url?.protocol === 'http:' && url.origin === new URL(base).origin ? url.href : undefined;
}

/** The attribute as it may stand in the body, or nothing when it may not. */
function safeValue(tag: string, name: string, value: string, base: string): string | undefined {
  if (!globalAttributes.has(name) && !tagAttributes[tag]?.includes(name)) return undefined;
  if (name === 'href') return linkAddress(value, base);
  if (name === 'src') return pictureAddress(value, base);
  if (name === 'style') return safeStyle(value);
  // An image map only from the body itself.
  if (name === 'usemap') return value.startsWith('#') ? value : undefined;
  return value;
}

function safeAttributes(element: SourceElement, base: string): [string, string][] {
  const tag = element.tagName;
  // Set before the address, so a picture's load waits until it nears the screen.
  const attributes: [string, string][] = tag === 'img' ? [['loading', 'lazy']] : [];
  for (const { name, value, namespace } of element.attrs) {
    if (namespace !== undefined) continue;
    const safe = safeValue(tag, name, value, base);
    if (safe !== undefined) attributes.push([name, safe]);
  }
  // Links open outside the app, without an opener or a referrer.
  if (tag === 'a' || tag === 'area')
    attributes.push(['target', '_blank'], ['rel', 'noopener noreferrer']);
  return attributes;
}

type Treatment = 'keep' | 'unwrap' | 'drop';

function treatment(element: SourceElement): Treatment {
  if (element.namespaceURI !== html.NS.HTML || droppedTags.has(element.tagName)) return 'drop';
  return keptTags.has(element.tagName) ? 'keep' : 'unwrap';
}

interface Frame {
  readonly nodes: readonly SourceNode[];
  index: number;
  readonly into: SafeNode[];
  readonly depth: number;
}

/**
 * The untrusted HTML of a news body as a tree of allowed elements and attributes, read by a
 * parser that builds no DOM: no element of the body ever exists with a handler or an
 * unchecked address, in this document or an inert one. Relative addresses are read against
 * `base`; links may go to the web, mail and phone; pictures come over HTTPS, from the news site
 * or `data:`; styles only format text.
 */
export function safeNewsHtml(html: string, base: string): SafeHtml {
  const truncated = html.length > maxNewsHtmlLength;
  const source = parseFragment(truncated ? html.slice(0, maxNewsHtmlLength) : html);
  const nodes: SafeNode[] = [];
  // A loop, not recursion: a body of deeply nested elements cannot exhaust the call stack.
  const stack: Frame[] = [{ nodes: source.childNodes, index: 0, into: nodes, depth: 0 }];
  for (let frame = stack.at(-1); frame !== undefined; frame = stack.at(-1)) {
    const node = frame.nodes[frame.index++];
    if (node === undefined) stack.pop();
    else if (node.nodeName === '#text' && 'value' in node) frame.into.push(node.value);
    else if ('tagName' in node) {
      const how = treatment(node);
      if (how === 'unwrap' || (how === 'keep' && frame.depth >= maxDepth))
        stack.push({ nodes: node.childNodes, index: 0, into: frame.into, depth: frame.depth });
      else if (how === 'keep') {
        const children: SafeNode[] = [];
        const attributes = safeAttributes(node, base);
        frame.into.push({ tag: node.tagName, attributes, children });
        stack.push({ nodes: node.childNodes, index: 0, into: children, depth: frame.depth + 1 });
      }
    }
  }
  return { nodes, truncated };
}
