/** Characters that may stand in a URI as they are (a valid %XX escape included). */
const uriSafe = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2}/y;

/** Percent-encodes (UTF-8) what may not stand in a URI; "&", "=", "/" and valid escapes pass. */
export function encodeUriText(url: string): string {
  const start = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url)?.[0] ?? '';
  let out = start;
  let index = start.length;
  while (index < url.length) {
    uriSafe.lastIndex = index;
    const safe = uriSafe.exec(url);
    if (safe !== null) {
      out += safe[0];
      index += safe[0].length;
      continue;
    }
    const point = url.codePointAt(index) ?? 0xfffd;
    const char = String.fromCodePoint(point);
    // A lone surrogate has no UTF-8 form; it stands for the replacement character.
    out += encodeURIComponent(point >= 0xd800 && point <= 0xdfff ? '\ufffd' : char);
    index += char.length;
  }
  return out;
}
