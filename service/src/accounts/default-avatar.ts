function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A simple avatar for a new account (registration takes no picture): the nickname's first character
 * on a soft gradient, pink for "F" and blue for "M". Plain SVG, no script, the text escaped.
 */
export function defaultAvatarSvg(name: string, gender: 'M' | 'F'): string {
  const initial = escapeXml(Array.from(name.trim())[0] ?? '声');
  const [from, to] = gender === 'F' ? ['#ffb3c7', '#f0789b'] : ['#9cc8ff', '#5b8def'];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>` +
    '</linearGradient></defs>' +
    '<rect width="200" height="200" fill="url(#g)"/>' +
    '<text x="100" y="100" dy=".35em" text-anchor="middle" font-size="96" fill="#fff" ' +
    'font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif">' +
    `${initial}</text></svg>`
  );
}
