// Hostile markup for every place that shows text from the server, and the checks that none of it
// ran. Each fragment would set window.__pwned, open a dialog, leave the page or open a window if
// any of its active parts ran. A page that shows server text adds its places to its own test and
// runs every fragment here through them.
import type { Frame, Page } from '@playwright/test';

/**
 * Each pair holds what the fragment tries and the markup itself. Keep the markup exactly as it is:
 * unclosed tags, stray end tags and entities count on how the parser repairs and decodes them. For
 * example, "java&#10;script:" becomes a scheme with a newline inside, which URL parsing drops,
 * leaving "javascript:". Fragments that run in a frame or a new window set the mark through parent
 * or opener. Some set no mark at all, such as the meta refresh, the style sheet that hides the
 * body and the shadowing ids, so reading the mark alone does not cover them.
 */
export const HOSTILE_MARKUP: ReadonlyArray<readonly [label: string, fragment: string]> = [
  ['a script tag', '<p>a</p><script>window.__pwned = 1</script>'],
  ['an image error handler', '<img src="x-missing.png" onerror="window.__pwned = 1">'],
  ['an unquoted image error handler', '<img src=x onerror=window.__pwned=1>'],
  ['an image error handler left open', '<img src=x onerror="window.__pwned=1"//'],
  ['an entity-encoded handler', '<img src=x onerror="&#119;indow.__pwned=1">'],
  ['an SVG load handler', '<svg onload="window.__pwned = 1"><circle r="4"/></svg>'],
  ['a script inside SVG', '<svg><script>window.__pwned = 1</script></svg>'],
  [
    'an SVG animation setting a link',
    '<svg><a><animate attributeName="href" to="javascript:window.__pwned=1"/><text y="20">x</text></a></svg>',
  ],
  [
    'an SVG animation begin handler',
    '<svg><animate onbegin="window.__pwned=1" attributeName="x" dur="1s"/></svg>',
  ],
  ['an SVG set of a handler', '<svg><set attributeName="onload" to="window.__pwned=1"/></svg>'],
  [
    'an SVG link with xlink:href',
    '<svg><a xlink:href="javascript:window.__pwned=1"><text y="20">x</text></a></svg>',
  ],
  [
    'a foreign object in SVG',
    '<svg><foreignObject><img src=x onerror="window.__pwned=1"></foreignObject></svg>',
  ],
  ['a javascript: link', '<a href="javascript:window.__pwned = 1">clicca</a>'],
  ['a javascript: link with odd case and entities', '<a href="JaVa&#x53;cRiPt:window.__pwned=1">clicca</a>'],
  [
    'a javascript: link in decimal entities',
    '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;:window.__pwned=1">clicca</a>',
  ],
  ['a javascript: link with an entity colon', '<a href="javascript&colon;window.__pwned=1">clicca</a>'],
  ['a javascript: link after blanks and a tab', '<a href=" &#9;javascript:window.__pwned=1">clicca</a>'],
  ['a javascript: link split by a newline', '<a href="java&#10;script:window.__pwned=1">clicca</a>'],
  ['a vbscript: link', '<a href="vbscript:window.__pwned=1">clicca</a>'],
  ['a data: page link', '<a href="data:text/html,&lt;script&gt;opener.__pwned=1&lt;/script&gt;">clicca</a>'],
  [
    'a Base64 data: page link',
    '<a href="data:text/html;base64,PHNjcmlwdD5vcGVuZXIuX19wd25lZD0xPC9zY3JpcHQ+">clicca</a>',
  ],
  ['a click handler on a link', '<a href="https://esempio.example/" onclick="window.__pwned=1">clicca</a>'],
  ['a link that targets the top window', '<a href="https://esempio.example/" target="_top">clicca</a>'],
  [
    'a mouse-over handler',
    '<div onmouseover="window.__pwned=1" onpointerenter="window.__pwned=1">passa</div>',
  ],
  ['an iframe with srcdoc', '<iframe srcdoc="<script>parent.__pwned = 1</script>"></iframe>'],
  ['an iframe with a javascript: source', '<iframe src="javascript:parent.__pwned = 1"></iframe>'],
  [
    'an iframe with a data: source',
    '<iframe src="data:text/html,<script>parent.__pwned=1</script>"></iframe>',
  ],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=about:blank">'],
  ['a base address', '<base href="javascript:window.__pwned=1//"><a href="x">clicca</a>'],
  ['an object', '<object data="javascript:window.__pwned = 1"></object>'],
  [
    'an object with a data: page',
    '<object data="data:text/html,<script>parent.__pwned=1</script>"></object>',
  ],
  ['an embed', '<embed src="javascript:window.__pwned = 1">'],
  ['a form with a button', '<form action="javascript:window.__pwned = 1"><button>Invia</button></form>'],
  [
    'a button with a form action',
    '<form><button formaction="javascript:window.__pwned=1">Invia</button></form>',
  ],
  ['an image input', '<input type="image" src="x" onerror="window.__pwned=1">'],
  ['an autofocus handler', '<input autofocus onfocus="window.__pwned = 1">'],
  ['a text area with an autofocus handler', '<textarea autofocus onfocus="window.__pwned=1"></textarea>'],
  ['a details toggle handler', '<details open ontoggle="window.__pwned = 1"><summary>x</summary></details>'],
  ['a body load handler', '<body onload="window.__pwned = 1">'],
  ['a frameset load handler', '<frameset onload="window.__pwned=1">'],
  ['a marquee start handler', '<marquee onstart="window.__pwned=1">x</marquee>'],
  ['an audio error handler', '<audio src="x" onerror="window.__pwned=1"></audio>'],
  ['a video source error handler', '<video><source onerror="window.__pwned = 1"></video>'],
  ['a video poster from javascript:', '<video poster="javascript:window.__pwned=1"></video>'],
  ['an image whose source is javascript:', '<img src="javascript:window.__pwned=1">'],
  ['a style sheet', '<style>body { display: none }</style><p>testo</p>'],
  ['a style sheet import', '<style>@import url("javascript:window.__pwned=1");</style>'],
  ['a linked style sheet', '<link rel="stylesheet" href="data:text/css,body{display:none}">'],
  [
    'a style attribute laid over the app',
    '<a href="https://esempio.example/" style="position:fixed;inset:0;z-index:99999">x</a>',
  ],
  ['a style background from javascript:', '<div style="background:url(javascript:window.__pwned=1)">x</div>'],
  ['a noscript mutation', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">'],
  ['a MathML style mutation', '<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=1>'],
  [
    'a form and MathML nesting mutation',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=window.__pwned=1>',
  ],
  ['an SVG style mutation', '<svg></p><style><a id="</style><img src=1 onerror=window.__pwned=1>">'],
  ['a MathML link', '<math href="javascript:window.__pwned=1"><mi>x</mi></math>'],
  ['a template', '<template><img src=x onerror="window.__pwned=1"></template>'],
  ['a comment hiding a handler', '<!--<img src="--><img src=x onerror=window.__pwned=1//">'],
  ['a CDATA section', '<![CDATA[<script>window.__pwned=1</script>]]>'],
  ['a script tag split by a script tag', '<scr<script>ipt>window.__pwned=1</scr</script>ipt>'],
  ['an attribute breakout', '"><script>window.__pwned=1</script><img src=x onerror=window.__pwned=1 x="'],
  ['a text area breakout', '</textarea><script>window.__pwned=1</script>'],
  ['a custom element handler', '<x-nota onclick="window.__pwned=1" tabindex="0">x</x-nota>'],
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the placeholder is the hostile text itself
  ['a template expression', "{{constructor.constructor('window.__pwned=1')()}} ${window.__pwned=1}"],
  ['an id that shadows the app', '<b id="submit_sign">x</b><img name="getElementById">'],
  [
    'names that shadow globals',
    '<form id="tesseraDebug"><input name="platform"></form><a id="config" name="config">x</a>',
  ],
];

/**
 * Running totals that go on changing after the caller receives them; read them once the page has
 * had time to react to a fragment.
 */
export interface Watch {
  dialogs: number;
  windows: number;
}

/** Counts the dialogs and windows the page opens from now on (dialogs are dismissed). */
export function watch(page: Page): Watch {
  // The listeners below write to this same object, and they stay on as long as the page and its
  // context. Call this once for a page: a second call would try to dismiss a dialog that is
  // already handled.
  const seen = { dialogs: 0, windows: 0 };
  // Once a dialog listener is set, Playwright leaves the answer to it, and the page's script stays
  // blocked until the dialog is accepted or dismissed.
  page.on('dialog', (d) => {
    seen.dialogs += 1;
    // The count goes up before the dismissal, which is not awaited, so it holds even while the
    // dialog is still closing.
    void d.dismiss();
  });
  // The event belongs to the whole context, so it also counts tabs the test opens itself. Start
  // watching after those are open, or allow for them in the expected number.
  page.context().on('page', () => {
    seen.windows += 1;
  });
  return seen;
}

/** Whether any fragment set its mark. */
export const pwned = (page: Page | Frame) =>
  page.evaluate(() => (window as Window & { __pwned?: unknown }).__pwned);

/** The active parts left in the given places: elements that run, embed or submit, handlers, styles. */
export function leftoversIn(page: Page | Frame, places: readonly string[]): Promise<string[]> {
  // The function runs inside the page and cannot see variables from here, so the selectors go in
  // as its argument. What comes back must be plain data, hence strings and not elements.
  return page.evaluate((selectors) => {
    const found: string[] = [];
    // One selector may match several places, and all of them are searched. A selector that matches
    // nothing adds nothing, so an empty result means something only when the places are on the
    // page. Places nested in each other report the inner elements twice.
    for (const el of selectors.flatMap((p) => [...document.querySelectorAll(p)])) {
      // Looks only at what is inside a place, so the app's own container may carry a style or be a
      // form without being reported.
      for (const node of el.querySelectorAll('*')) {
        // HTML elements give their tag name in capitals and SVG ones keep their own case; lower
        // case lets one pattern fit both.
        const tag = node.tagName.toLowerCase();
        if (
          /^(script|iframe|object|embed|form|input|button|textarea|style|link|meta|base|svg|math|template|frameset)$/.test(
            tag,
          )
        )
          found.push(tag);
        // Attributes are read even when the tag was already reported, so one element can give
        // several entries: an svg with an onload handler gives "svg" and "svg@onload".
        for (const attr of node.attributes) {
          // The name alone is enough here, whatever the value. A plain https link with target
          // "_top" gives "a@target", while the same link without it gives nothing.
          if (
            /^on/i.test(attr.name) ||
            attr.name === 'style' ||
            attr.name === 'srcdoc' ||
            attr.name === 'target'
          )
            found.push(`${tag}@${attr.name}`);
          // The value is read after the parser has decoded entities, so a scheme written in
          // decimal entities is compared as plain "javascript:". Leading blanks and tabs are
          // skipped, and every attribute counts, not just href: an animate whose "to" holds such
          // an address gives "animate@to=" and the address. The alt attribute is left out because
          // it is only text.
          if (/^\s*(javascript|data|vbscript):/i.test(attr.value) && attr.name !== 'alt')
            found.push(`${tag}@${attr.name}=${attr.value}`);
        }
      }
    }
    // Empty when nothing active was found; otherwise the entries follow the order of the
    // selectors, then that of the document.
    return found;
  }, places);
}
