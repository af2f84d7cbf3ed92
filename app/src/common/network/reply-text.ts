import type { HttpReply } from '../../platform/http/http-transport.ts';

/** A failure while reading a reply that is not the transport's: the reply itself is wrong. */
export class ReplyError extends Error {}

const decoders = new Map<string, TextDecoder>();

/** The body text in the reply's character set. JSON without one is UTF-8; other text Latin-1. */
export function decodeBody(reply: HttpReply): string {
  const contentType = reply.header('content-type') ?? '';
  const named = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1]?.toLowerCase();
  const isJson = /^\s*application\/(?:[\w.+-]+\+)?json\b/i.test(contentType);
  const charset = named ?? (isJson ? 'utf-8' : 'iso-8859-1');
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'l1') {
    let text = '';
    for (let i = 0; i < reply.body.length; i += 8192) {
      text += String.fromCharCode(...reply.body.subarray(i, i + 8192));
    }
    return text;
  }
  let decoder = decoders.get(charset);
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder(charset);
    } catch {
      throw new ReplyError(`返回内容的字符集无法识别：${charset}`);
    }
    if (decoders.size < 16) decoders.set(charset, decoder);
  }
  return decoder.decode(reply.body);
}
