/**
 * Texts a reply, the store or the user might carry that would run or inject
 * something if the app ever treated them as markup or as an address. Every
 * payload that could run calls `__pwn()`, which the browser tests watch.
 */

// 5,000 characters mixing markup, entities, a bidirectional override and a zero-width joiner.
const LONG = (() => {
  const unit = `<img src=x onerror=__pwn()>&amp;\u202E\u200D `;
  return unit.repeat(Math.ceil(5000 / unit.length)).slice(0, 5000);
})();

export const HOSTILE_TEXTS: readonly string[] = [
  `<img src=x onerror="__pwn('img')">`,
  `<svg onload="__pwn('svg')"><circle r="1"/></svg>`,
  `<script>__pwn('script')</script>`,
  `<b onmouseover="__pwn('b')">negrita</b> y <i>cursiva</i>`,
  `<iframe src="javascript:__pwn('iframe')"></iframe>`,
  `<a href="javascript:__pwn('a')">enlace</a>`,
  `javascript:__pwn('address')`,
  `data:text/html,<script>__pwn('data')</script>`,
  `"><img src=x onerror=__pwn('attr')>`,
  `'><svg/onload=__pwn('attr2')>`,
  `&lt;b&gt`,
  `&amp;`,
  `&#60;img src=x onerror=__pwn('entity')&#62; &#x3C;`,
  `ABC\u202E123\u202C al revés \u2066x\u2069`,
  `cero\u200Bancho\u200C\u200D\uFEFFfin`,
  "${__pwn('template')} {{constructor.constructor('__pwn()')()}}",
  LONG,
];

/** A short label for a corpus entry in a failure message. */
export function hostileLabel(text: string): string {
  return JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}… (${text.length})` : text);
}
