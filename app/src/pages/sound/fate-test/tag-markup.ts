/** One run of a markup text: its characters and the tag it stands in, if any. */
export interface MarkupRun {
  text: string;
  tag?: string;
}

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};
const decoded = new Map(Object.entries(entities).map(([char, entity]) => [entity, char]));

/** `text` made safe to insert into markup: it shows as written and never opens or closes a tag. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (char) => entities[char]!);
}

function unescape(text: string): string {
  return text.replace(/&(?:amp|lt|gt|quot|apos);/g, (entity) => decoded.get(entity)!);
}

/**
 * Splits a flat markup text ("与 <name>…</name> 缘分指数：<score>…</score>") into runs. Tags do not
 * nest; an unknown or unbalanced tag is shown as text.
 */
export function parseMarkup(markup: string): MarkupRun[] {
  const runs: MarkupRun[] = [];
  const pattern = /<([a-z]+)>([^<]*)<\/\1>/g;
  let last = 0;
  for (const match of markup.matchAll(pattern)) {
    if (match.index > last) runs.push({ text: unescape(markup.slice(last, match.index)) });
    runs.push({ text: unescape(match[2]!), tag: match[1]! });
    last = match.index + match[0].length;
  }
  if (last < markup.length) runs.push({ text: unescape(markup.slice(last)) });
  return runs;
}
