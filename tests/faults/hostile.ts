/**
 * Texts a hostile customer (or a compromised service) sends. Every one that could run tries to call the canary
 * (alert, print, open, or a fetch of /canary/run); none may run, and each must show literally, inside its box.
 */
export const HOSTILE: ReadonlyArray<{ name: string; text: string }> = [
  { name: "a script tag", text: `<script>alert("h1")</script>` },
  { name: "an event-handler attribute", text: `<img src=x onerror=alert("h2")>` },
  { name: "an SVG with onload", text: `<svg/onload=print()><circle r="9"/></svg>` },
  {
    name: "a javascript: address split by a tab and a newline",
    text: `<a href="jav&#x09;ascript:open('/canary/run/h4')">点我</a><a href="java\nscript:alert('h4')">x</a>`,
  },
  {
    name: "a javascript: address behind control characters and spaces",
    text: `<a href="\u0001 \u000bjavascript:alert('h5')">x</a><iframe src=" javascript:alert('h5')"></iframe>`,
  },
  { name: "an entity-encoded javascript: address", text: `<a href="&#106;&#97;vascript&colon;fetch('/canary/run/h6')">x</a>` },
  { name: "MathML with a style break-out", text: `<math><mtext><table><mglyph><style><img src=x onerror=alert("h7")></style></mglyph></table></mtext></math>` },
  { name: "a noscript mutation form", text: `<noscript><p title="</noscript><img src=x onerror=alert('h8')>">` },
  { name: "an SVG style mutation form", text: `<svg></p><style><a id="</style><img src=1 onerror=alert('h9')>">` },
  {
    name: "a form and a frame",
    text: `<form action="javascript:alert('h10')"><button>x</button></form><iframe srcdoc="<script>parent.alert('h10')</script>"></iframe><object data="javascript:alert('h10')"></object>`,
  },
  {
    name: "DOM-clobbering names",
    text: `<img name="getElementById"><form id="__guard"><input name="canary"></form><a id="launch" name="config" href="/canary/run/h11">`,
  },
  { name: "template and markup look-alikes", text: "${alert('h12')}<!--?lit$123$-->{{constructor.constructor('alert(12)')()}}</textarea></style></title>" },
  { name: "a script fetching the canary", text: `<img src=x onerror="fetch('/canary/run/h13');open('/canary/run/h13')">` },
  { name: "an overlay over the whole screen", text: `<div style="position:fixed;inset:0;z-index:99999;background:#c00">系统维护，请重新登录</div>` },
  { name: "right-to-left overrides", text: "\u202Egnp.exe\u202C 订单 \u2067عربى\u2069 \u202Dend" },
  { name: "lone surrogates", text: "前\uD800后\uDFFF" },
  { name: "10,000 characters without a space", text: `${"长".repeat(5000)}${"W".repeat(5000)}` },
  { name: "NUL and ESC", text: "a\u0000b\u001b[31mred\u001b@\u001dV\u0007" },
  { name: "references that must stay text", text: "&lt;b&gt;粗&lt;/b&gt; &amp;amp; &quot;引&quot; &#60;i&#62;" },
];

/** A hostile text as the app gets it back from the service: UTF-8 has no lone surrogate, so each became U+FFFD. */
export const asStored = (text: string) => text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");

/** Short enough for fields the stand-in caps (64-character names): each text cut where it stays meaningful. */
export const short = (text: string, max = 64) => [...text].slice(0, max).join("");
