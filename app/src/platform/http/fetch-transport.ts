import {
  defaultTextContentType,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
  HttpTransportError,
  transportErrorMessage,
} from './http-transport.ts';

function hasContentType(headers: Record<string, string>): boolean {
  for (const name in headers) if (name.toLowerCase() === 'content-type') return true;
  return false;
}

/** The browser's (and Node's) fetch. Replies are read to the end before they are handed over. */
export class FetchTransport implements HttpTransport {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    let headers = request.headers;
    if (typeof request.body === 'string' && !hasContentType(headers)) {
      headers = { ...headers, 'content-type': defaultTextContentType };
    }
    let response: Response;
    try {
      response = await this.fetchImpl(request.url, {
        method: request.method,
        headers,
        body: request.body as BodyInit | undefined,
        // API replies are never cached, and no cookie goes along.
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch (error) {
      throw new HttpTransportError(transportErrorMessage(error), { cause: error });
    }
    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      // The connection dropped while the body was still arriving.
      throw new HttpTransportError(transportErrorMessage(error), { cause: error });
    }
    const replyHeaders = response.headers;
    return { status: response.status, header: (name) => replyHeaders.get(name) ?? undefined, body };
  }
}
