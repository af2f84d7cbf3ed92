/** One HTTP request as the API client builds it. The body is sent as it is. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Text goes out UTF-8 encoded as "text/plain; charset=utf-8" unless a content type is given. */
  body?: string | Uint8Array;
  /** Reports the body's bytes sent so far, of all of them, as it goes out (uploads). */
  onUploadProgress?: ((sent: number, total: number) => void) | undefined;
}

/** A complete reply: the whole body has been read. */
export interface HttpReply {
  status: number;
  /** A reply header by name (any case), or undefined when the reply has none. */
  header(name: string): string | undefined;
  body: Uint8Array;
}

/**
 * The platform's HTTP client. A failure to reach the server or to read the whole reply rejects
 * with `HttpTransportError`; any status, any body is a reply.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpReply>;
}

export class HttpTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

export const defaultTextContentType = 'text/plain; charset=utf-8';

/** A readable message for the user out of what fetch reports ("fetch failed" says little). */
export function transportErrorMessage(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 4; depth++) {
    const text =
      current instanceof Error ? current.message : typeof current === 'string' ? current : '';
    if (text !== '' && !parts.includes(text)) parts.push(text);
    current = current instanceof Error ? current.cause : undefined;
  }
  const detail = parts.length > 0 ? parts.join(': ') : String(error);
  return `网络连接失败（${detail}）`;
}
