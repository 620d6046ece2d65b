/*
 * Runs `safeNewsHtml` on small bodies and compares the node tree it returns, written back as
 * markup, with an exact string. The first tables cover elements, addresses and inline styles, one
 * rule per row. The later tests take bodies chosen to strain it: joined hostile payloads, extreme
 * nesting and excessive length.
 */
import { describe, expect, test } from 'vitest';
import { hostilePayloads } from '../../testing/hostile_html.ts';
import { maxNewsHtmlLength, safeNewsHtml, type SafeNode } from './safe_html.ts';

/**
 * The trailing slash matters: `p.png` resolves to `/posts/p.png` and `../tapes` to `/tapes`, while
 * without it `p.png` would land at `/p.png`.
 */
const base = 'https://news.example/posts/';

/** The safe tree written back as markup, attributes in the order kept, to compare by eye. */
function markup(nodes: readonly SafeNode[]): string {
  // Text and attribute values are written unescaped, and each element gets a closing tag, so `img`
  // appears as `<img ...></img>` in the expected strings.
  return nodes
    .map((node) =>
      typeof node === 'string'
        ? node
        : `<${node.tag}${node.attributes.map(([n, v]) => ` ${n}="${v}"`).join('')}>${markup(node.children)}</${node.tag}>`,
    )
    .join('');
}

/**
 * Expected on each `a` and `area`, even one whose address was dropped.
 */
const link = 'target="_blank" rel="noopener noreferrer"';

describe('safeNewsHtml', () => {
  test.each([
    [
      'formatting stays',
      '<p>Hi <strong>there</strong> <em>you</em></p>',
      '<p>Hi <strong>there</strong> <em>you</em></p>',
    ],
    [
      'relative links read against the site',
      '<a href="../tapes">tapes</a>',
      `<a href="https://news.example/tapes" ${link}>tapes</a>`,
    ],
    [
      'mail and phone links stay',
      '<a href="mailto:a@b.c">m</a><a href="tel:+1">t</a>',
      `<a href="mailto:a@b.c" ${link}>m</a><a href="tel:+1" ${link}>t</a>`,
    ],
    [
      'script addresses are dropped, the text kept',
      '<a href=" JaVaScRiPt:x()">j</a><a href="data:text/html,x">d</a><a href="vbscript:x">v</a>',
      `<a ${link}>j</a><a ${link}>d</a><a ${link}>v</a>`,
    ],
    [
      'pictures from the web or data:image only',
      '<img src="p.png"><img src="data:image/png;base64,AA"><img src="javascript:x"><img src="data:text/html,x">',
      '<img loading="lazy" src="https://news.example/posts/p.png"></img><img loading="lazy" src="data:image/png;base64,AA"></img><img loading="lazy"></img><img loading="lazy"></img>',
    ],
    [
      'plain-HTTP pictures only from the news site itself',
      '<img src="http://elsewhere.example/p.png"><img src="blob:https://news.example/1"><img src="//cdn.example/p.png">',
      '<img loading="lazy"></img><img loading="lazy"></img><img loading="lazy" src="https://cdn.example/p.png"></img>',
    ],
    [
      'handlers, ids, classes and unknown attributes go',
      '<p onclick="x()" id="a" class="raised-button" data-x="1" style="color: red" title="t">p</p>',
      '<p style="color: red" title="t">p</p>',
    ],
    [
      'forms and buttons give up their text',
      '<form action="/x"><label>Name</label><button>Go</button></form>',
      'NameGo',
    ],
    [
      'unknown and custom elements give up their content',
      '<center><font color="red">old</font></center><x-y>new</x-y>',
      'oldnew',
    ],
    [
      'running, embedding and styling elements go whole',
      '<script>a</script><style>b</style><iframe>c</iframe><noscript>d</noscript><textarea>e</textarea><template>f</template><title>g</title>ok',
      'ok',
    ],
    [
      'SVG and MathML go whole',
      '<svg><a href="https://x.y">s</a></svg><math><mi>m</mi></math>ok',
      'ok',
    ],
    [
      'an image map links only to its own map',
      '<map name="m"><area href="/a" alt="a" coords="0,0,1,1"></map><img usemap="#m"><img usemap="https://x/#m">',
      `<map name="m"><area href="https://news.example/a" alt="a" coords="0,0,1,1" ${link}></area></map><img loading="lazy" usemap="#m"></img><img loading="lazy"></img>`,
    ],
    ['comments and a doctype go', '<!DOCTYPE html><!-- hi -->text', 'text'],
  ])('%s', (_name, html, expected) => {
    const { nodes, truncated } = safeNewsHtml(html, base);
    expect(markup(nodes)).toBe(expected);
    // Dropping elements or attributes does not count as truncation; only length does, as the last
    // test shows.
    expect(truncated).toBe(false);
  });

  // With a plain-HTTP base, `/p.png` resolves to the site's own origin and keeps its `src`; the
  // picture from the other host loses it.
  test('a picture over plain HTTP stays when the news site itself is on it', () => {
    const body = '<img src="/p.png"><img src="http://other.test/p.png">';
    expect(markup(safeNewsHtml(body, 'http://127.0.0.1:8080/').nodes)).toBe(
      '<img loading="lazy" src="http://127.0.0.1:8080/p.png"></img><img loading="lazy"></img>',
    );
  });

  // Declarations are judged one by one, so a refused one leaves its neighbours: `color: red;
  // background-color: url(//x.example/a)` gives `color: red`. Property names come out in lower
  // case and values keep their case, as `COLOR:Red` becomes `color: Red`. An expected `undefined`
  // means no declaration was kept.
  test.each([
    [
      'formatting stays, written afresh',
      'COLOR:Red;font-weight : 700',
      'color: Red; font-weight: 700',
    ],
    [
      'colour functions and hex stay',
      'color: rgb(10, 20, 30); background-color: #fff8',
      'color: rgb(10, 20, 30); background-color: #fff8',
    ],
    ['a picture behind the text', 'background: url(https://tracker.example/p.png)', undefined],
    [
      'a picture in a kept property',
      'color: red; background-color: url(//x.example/a)',
      'color: red',
    ],
    ['an escaped url(', 'background-color: \\75 rl(https://x.example/a)', undefined],
    ['image-set()', 'background-image: image-set("https://x.example/a" 1x)', undefined],
    ['-webkit-image-set() in a kept property', 'color: -webkit-image-set(url(a) 1x)', undefined],
    ['cross-fade()', 'list-style-type: cross-fade(url(a), url(b))', undefined],
    ['expression()', 'width: expression(alert(1)); color: expression(alert(1))', undefined],
    ['@import', '@import url(https://x.example/s.css); color: blue', 'color: blue'],
    ['a comment hiding a function', 'color: ur/**/l(a)', undefined],
    ['a quoted string', 'font-size: "12px"', undefined],
    [
      'a box laid over the app',
      'position: fixed; inset: 0; z-index: 9999; color: red',
      'color: red',
    ],
    ['a custom property', '--x: url(a); color: var(--x)', undefined],
    ['!important', 'color: red !important', undefined],
    ['nothing kept', 'display: none', undefined],
  ])('a style: %s', (_name, style, kept) => {
    // Single quotes delimit the attribute because some rows contain double quotes; a row with a
    // single quote would end the style early.
    const [element] = safeNewsHtml(`<p style='${style}'>p</p>`, base).nodes;
    // Narrows the first node from text or nothing to an element, so a missing paragraph fails here
    // with a clear message.
    if (typeof element !== 'object') throw new Error('no element');
    // When nothing is kept the `style` attribute must be absent, not empty: an empty string would
    // fail against `undefined`.
    expect(Object.fromEntries(element.attributes).style).toBe(kept);
  });

  test('no hostile body leaves a handler, a script address or a forbidden element', () => {
    // The payloads form one body, so markup left open by one can affect how the next is parsed.
    const all = markup(safeNewsHtml(hostilePayloads.join('\n'), base).nodes);
    expect(all).not.toMatch(
      /<(script|style|svg|math|iframe|object|embed|form|input|button|base|meta|noscript)\b/i,
    );
    // Because `markup` does not escape text, visible text resembling a handler would fail this
    // too, which makes the check stricter than the tree requires.
    expect(all).not.toMatch(/\son\w+="/i);
    expect(all).not.toMatch(/(href|src)="\s*(javascript|data:text)/i);
  });

  test('a body nested nine thousand deep keeps its text, its elements held to a bounded depth', () => {
    const deep = '<div>'.repeat(9_000) + 'deep' + '</div>'.repeat(9_000);
    const { nodes } = safeNewsHtml(deep, base);
    let depth = 0;
    // Follows first children only, which is enough for a single chain of `div`s; the walk ends at
    // the text or at an element without children.
    for (
      let node: SafeNode | undefined = nodes[0];
      typeof node === 'object';
      node = node.children[0]
    )
      depth++;
    // Of 9,000 nested elements 48 remain, and the text from the innermost one must still be in the
    // tree.
    expect(depth).toBe(48);
    expect(markup(nodes)).toContain('deep');
  });

  test('a body past the limit is cut to its beginning, which stays well formed', () => {
    const paragraph = '<p>Lo-fi <b>beats</b> &amp; rain.</p>';
    // The paragraph is 37 characters long, so 141,700 copies give 5,242,900 characters, just over
    // 5 MiB.
    const long = paragraph.repeat(Math.ceil((5 * 1024 * 1024) / paragraph.length));
    const { nodes, truncated } = safeNewsHtml(long, base);
    expect(truncated).toBe(true);
    const shown = markup(nodes);
    // The margin of 100 allows for small differences between the cut input and the markup written
    // back, such as closing tags for elements left open by the cut.
    expect(shown.length).toBeLessThanOrEqual(maxNewsHtmlLength + 100);
    // The parser decodes `&amp;` and `markup` writes the bare `&`, so the expected beginning is
    // adjusted to match.
    expect(shown.startsWith(paragraph.replace('&amp;', '&'))).toBe(true);
    expect(shown.endsWith('</p>')).toBe(true);
    // Ten copies, 370 characters, show that the flag depends on length and not on this content.
    expect(safeNewsHtml(paragraph.repeat(10), base).truncated).toBe(false);
  });
});
