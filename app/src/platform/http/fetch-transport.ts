import {
  defaultTextContentType,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
  HttpTransportError,
  transportErrorMessage,
} from './http-transport.ts';

/** The browser's (and Node's) fetch. Replies are read to the end before they are handed over. */
export class FetchTransport implements HttpTransport {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const headers: Record<string, string> = { ...request.headers };
    const hasType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
    if (typeof request.body === 'string' && !hasType)
      headers['content-type'] = defaultTextContentType;
    let response: Response;
    try {
      response = await this.fetchImpl(request.url, {
        method: request.method,
        headers,
        body: request.body as BodyInit | undefined,
        // Nothing is cached (every API reply is fresh) and no cookie is involved.
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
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
    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      replyHeaders[name.toLowerCase()] = value;
    });
    return { status: response.status, headers: replyHeaders, body };
  }
}
