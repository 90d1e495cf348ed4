/**
 * Hostile interactive HTML that the sanitizer must defuse, shared by the jsdom tests and the
 * Chromium check: script spellings, handlers, encoded schemes, svg and math, noscript and template,
 * and style tricks.
 */
export const hostileInteractiveHtml: ReadonlyArray<readonly [string, string]> = [
  ['upper-case script', '<SCRIPT>alert(1)</SCRIPT>'],
  ['script split by a null', '<scr\u0000ipt>alert(1)</script>'],
  ['image with onerror', '<img src=x onerror=alert(1)>'],
  ['handler in odd case', '<p OnMouseOver="alert(1)">x</p>'],
  ['svg with onload', '<svg onload=alert(1)><a href="javascript:alert(1)">x</a></svg>'],
  ['svg script', '<svg><script>alert(1)</script></svg>'],
  ['math with a link', '<math><mtext><a href="javascript:alert(1)">x</a></mtext></math>'],
  ['noscript breakout', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
  ['template', '<template><img src=x onerror=alert(1)></template>'],
  ['encoded scheme', '<a href="&#106;avascript:alert(1)">x</a>'],
  ['scheme with tabs and entities', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ['object data', '<object data="javascript:alert(1)"></object>'],
  ['form action', '<form action="javascript:alert(1)"><button>x</button></form>'],
  ['style closing itself', '<style>a{}</sturl(x)yle><img src=x onerror=alert(1)></style>'],
  ['style end tag in css', '<style>a { b: "</style><img src=x onerror=alert(1)>" }</style>'],
  ['rebuilt scheme in css', '<div style="background: javajavascript:script:alert(1)">x</div>'],
  ['select with a style', '<select><style></select><img src=x onerror=alert(1)></style></select>'],
  ['base tag', '<base href="javascript:alert(1)//">'],
  ['link stylesheet', '<link rel="stylesheet" href="https://evil.test/a.css">'],
  ['xlink href', '<a xlink:href="javascript:alert(1)">x</a>'],
];
