/*
 * Sends one API request and hands back a reply whose body has been read completely. A text body
 * without a content type is given one first; then the request goes through XMLHttpRequest when the
 * caller wants upload progress and the platform has it, and through fetch otherwise. On both paths
 * an HTTP error status is an ordinary reply, while a lost connection rejects with
 * `HttpTransportError`.
 */
import {
  defaultTextContentType,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
  HttpTransportError,
  transportErrorMessage,
} from './http-transport.ts';

/**
 * Header names ignore case but record keys do not: without the lowering, a caller's "Content-Type"
 * would be missed and `send` would add a second one.
 */
function hasContentType(headers: Record<string, string>): boolean {
  for (const name in headers) if (name.toLowerCase() === 'content-type') return true;
  return false;
}

/** The browser's (and Node's) fetch. Replies are read to the end before they are handed over. */
export class FetchTransport implements HttpTransport {
  /**
   * The arrow calls the global fetch without a receiver; a browser's fetch called as a method of
   * this object throws.
   */
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    let headers = request.headers;
    if (typeof request.body === 'string' && !hasContentType(headers)) {
      headers = { ...headers, 'content-type': defaultTextContentType };
    }
    // fetch tells nothing of a body on its way out; the browser's XMLHttpRequest does.
    const progress = request.onUploadProgress;
    // Node has no XMLHttpRequest, so there the upload falls through to fetch and reports no
    // progress.
    if (progress !== undefined && typeof XMLHttpRequest !== 'undefined') {
      return sendWithProgress({ ...request, headers }, progress);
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

function sendWithProgress(
  request: HttpRequest,
  progress: (sent: number, total: number) => void,
): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      // Without a computable length the total is 0, which gives no usable fraction.
      if (event.lengthComputable) progress(event.loaded, event.total);
    };
    xhr.onload = () => {
      const body = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
      resolve({
        status: xhr.status,
        header: (name) => xhr.getResponseHeader(name) ?? undefined,
        body,
      });
    };
    // XHR's failure events carry no reason, so each handler supplies its own.
    const failed = (what: string) => () =>
      reject(new HttpTransportError(transportErrorMessage(new Error(what))));
    xhr.onerror = failed('network error');
    xhr.onabort = failed('aborted');
    xhr.send((request.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}
