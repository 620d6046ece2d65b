/**
 * News bodies that try to run script, embed, restyle or send the listener elsewhere; each
 * marks `window.__xss` if anything of it runs. The last four are mutation-XSS strings of
 * DOMPurify's own test set: harmless once parsed, alive after a second parse.
 */
export const hostilePayloads: readonly string[] = [
  '<script>window.__xss = "script"</script>',
  '<img src="x" onerror="window.__xss = \'onerror\'">',
  '<a href="javascript:window.__xss=\'js\'" id="js-link">js link</a>',
  '<a href=" JaVaScRiPt:window.__xss=\'js2\'">js link 2</a>',
  '<a href="data:text/html,<script>alert(1)</script>">data link</a>',
  '<svg><script>window.__xss = "svg"</script></svg><svg onload="window.__xss=\'svgload\'"></svg>',
  '<iframe srcdoc="<script>parent.__xss = \'srcdoc\'</script>"></iframe>',
  '<form action="javascript:window.__xss=\'form\'"><input autofocus onfocus="window.__xss=\'focus\'"><button>Go</button></form>',
  "<div style=\"width: expression(window.__xss='expression'); background: url(javascript:window.__xss='css')\">styled text</div>",
  '<style>body { display: none }</style>',
  '<details open ontoggle="window.__xss=\'toggle\'"><summary>more</summary></details>',
  '<object data="javascript:window.__xss=\'object\'"></object><embed src="javascript:window.__xss=\'embed\'">',
  '<base href="javascript:/"><meta http-equiv="refresh" content="0;url=javascript:window.__xss=\'meta\'">',
  '<form action="https://example.org/form" method="post"><button type="submit">Send it</button></form>',
  '<map name="elsewhere"><area shape="rect" coords="0,0,48,48" href="https://example.org/area" alt="the area">' +
    '<area shape="rect" coords="48,0,96,48" href="javascript:window.__xss=\'area\'" alt="js area"></map>' +
    '<img alt="map" usemap="#elsewhere" width="96" height="48" src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==">',
  '<noscript><p title="</noscript><img src=x onerror=window.__xss=\'mxss1\'>">',
  '<svg></p><style><a id="</style><img src=1 onerror=window.__xss=\'mxss2\'>">',
  '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=window.__xss=\'mxss3\'&gt;">',
  "<form><math><mtext></form><form><mglyph><style></math><img src onerror=window.__xss='mxss4'>",
];
