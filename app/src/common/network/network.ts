import { uploadEndpoints } from '@sy/protocol';

import { config } from '../../config.ts';
import type { LoginInfo } from '../../models/login-info.ts';
import type { DeviceInfoSource } from '../../platform/device/device-info.ts';
import type { HttpReply, HttpTransport } from '../../platform/http/http-transport.ts';
import type { Platform } from '../../platform/platform.ts';
import { type Logger, logger } from '../../utils/logger.ts';
import { ToastUtil } from '../../utils/toast-util.ts';
import { baseQueryPairs } from './base-query.ts';
import { encodeJson } from './json-text.ts';
import { maskedBodyText, maskedHeaderText, maskedMapText } from './log-mask.ts';
import type { FilePart } from './multipart-body.ts';
import { parseReplyJson } from './reply-json.ts';
import { decodeBody, ReplyError } from './reply-text.ts';
import { Resp } from './resp.ts';
import { SignUtil } from './sign-util.ts';
import { encodeUriText } from './uri-text.ts';

/** What `Network` needs from the platform. */
export interface NetworkPlatform {
  http: HttpTransport;
  device: DeviceInfoSource;
  /** A local file's bytes, for uploads (recordings live in the temporary directory). */
  readFile(path: string): Promise<Uint8Array>;
}

/** Where `Network` reads the login it signs with (the app's `UserManager`). */
export interface NetworkSession {
  /** The login record held right now; requests carry `sign` exactly while there is one. */
  loginInfo(): LoginInfo | undefined;
}

export interface NetworkOptions {
  /** The session that requests are signed for; without one nothing is signed. */
  session?: NetworkSession;
  /** Shows a failure to the user; `ToastUtil.text` unless a test listens instead. */
  toast?: (msg: string) => void;
  log?: Logger;
}

export type JsonMap = Record<string, unknown> | Map<string, unknown>;

/**
 * A release build writes no log: its request and reply lines, and the masking of their secrets,
 * are left out of the bundle altogether.
 */
const logging = import.meta.env.DEV;

export const uploadPath = uploadEndpoints.files.path;

/**
 * The one HTTP client of the service API. Every call completes with a `Resp`; every failure has
 * been shown to the user as a toast by the time the caller sees it. Nothing is thrown.
 */
export class Network {
  /** The common query string; computed by the first request, then kept. */
  queryParams: string | undefined;

  /** Request URLs by path: they only change with `queryParams`, which is computed once. */
  private readonly urls = new Map<string, string>();
  private readonly toast: (msg: string) => void;
  private readonly log: Logger;
  private readonly session: NetworkSession | undefined;

  constructor(
    readonly hostUrl: string,
    private readonly platform: NetworkPlatform,
    options: NetworkOptions = {},
  ) {
    this.toast = options.toast ?? ((msg) => ToastUtil.text(msg));
    this.log = options.log ?? logger;
    this.session = options.session;
  }

  /** The app's client, over the platform's transport, device information and files. */
  static fromPlatform(
    platform: Platform,
    session: NetworkSession,
    hostUrl = config.apiBaseUrl,
  ): Network {
    return new Network(
      hostUrl,
      {
        http: platform.http,
        device: platform.device,
        readFile: async (path) =>
          new Uint8Array(await (await platform.audio.readTemporaryFile(path)).arrayBuffer()),
      },
      { session },
    );
  }

  get(path: string): Promise<Resp> {
    return this._send(path, 'GET', false, () => {
      if (logging && this.log.enabled) this.log.i(`[GET] [Request] ${path}`);
      const headers = this.headers();
      const pending = this._withUrl(path, (url) =>
        this.platform.http.send({ method: 'GET', url, headers }),
      );
      return { headers, pending };
    });
  }

  /** `quiet`: a failure shows no toast (a call whose outcome the user need not hear of). */
  post(
    path: string,
    data: JsonMap = {},
    apivn?: number,
    options: { quiet?: boolean } = {},
  ): Promise<Resp> {
    return this._send(path, 'POST', options.quiet === true, () => {
      if (logging && this.log.enabled) {
        this.log.i(`[POST] [Request] ${path} apivn:${apivn ?? 0}\ndata: ${maskedMapText(data)}`);
      }
      const headers = this.headers(apivn);
      const pending = this._withUrl(path, (url) =>
        this.platform.http.send({ method: 'POST', url, headers, body: encodeJson(data) }),
      );
      return { headers, pending };
    });
  }

  /** Whatever goes wrong while preparing a request still ends as a `Resp` with its toast. */
  private _send(
    path: string,
    method: 'GET' | 'POST',
    quiet: boolean,
    prepare: () => { headers: Record<string, string>; pending: Promise<HttpReply> },
  ): Promise<Resp> {
    // The sign encoder loads apart from the first screen; a signed request waits for it once.
    if (!SignUtil.ready && this.session?.loginInfo() !== undefined) {
      return SignUtil.load().then(
        () => this._send(path, method, quiet, prepare),
        (error: unknown) => this._request(path, Promise.reject(error), method, {}, quiet),
      );
    }
    let prepared: { headers: Record<string, string>; pending: Promise<HttpReply> };
    try {
      prepared = prepare();
    } catch (error) {
      prepared = { headers: {}, pending: Promise.reject(error) };
    }
    return this._request(path, prepared.pending, method, prepared.headers, quiet);
  }

  /** Uploads local files by path (read through the platform) or bytes already at hand. */
  async upload(
    fields: Record<string, string> | Map<string, string>,
    paths: readonly (string | FilePart)[],
    onProgress?: (fraction: number) => void,
  ): Promise<Resp> {
    try {
      if (logging && this.log.enabled) {
        this.log.i(`[POST] [Request] ${uploadPath} apivn:0\ndata: ${maskedMapText(fields)}`);
      }
    } catch (error) {
      return this._request(uploadPath, Promise.reject(error), 'POST');
    }
    const files: FilePart[] = [];
    for (const path of paths) {
      if (typeof path !== 'string') {
        files.push(path);
        continue;
      }
      const fileName = path.split(/[/\\]/).pop() ?? path;
      try {
        files.push({ fileName, bytes: await this.platform.readFile(path) });
      } catch (error) {
        // Nothing is sent when a file cannot be read.
        const msg = `无法读取要上传的文件：${fileName}`;
        this.log.e(`${msg} (${error instanceof Error ? error.message : String(error)})`);
        this._toast(`http error: ${msg}`);
        return new Resp(499, msg);
      }
    }
    return this._send(uploadPath, 'POST', false, () => {
      const headers = this.headers();
      const entries = fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
      // The body writer is only needed by uploads, which come long after the first screen.
      const writer = import('./multipart-body.ts');
      const pending = Promise.all([this._appendUrl(uploadPath), writer]).then(([url, m]) => {
        const { contentType, body } = m.buildMultipartBody(entries, files);
        return this.platform.http.send({
          method: 'POST',
          url,
          headers: { ...headers, 'content-type': contentType },
          body,
          onUploadProgress:
            onProgress === undefined
              ? undefined
              : (sent, total) => onProgress(total > 0 ? sent / total : 0),
        });
      });
      return { headers, pending };
    });
  }

  /** The common headers; `sign` only while logged in, `api.vn` only when given. */
  headers(apivn?: number): Record<string, string> {
    const headers: Record<string, string> = {
      'app.id': config.appId,
      'out-format': 'application/json',
    };
    if (apivn !== undefined) headers['api.vn'] = String(apivn);
    const login = this.session?.loginInfo();
    if (login !== undefined) headers.sign = SignUtil.authSign(login);
    return headers;
  }

  /** Sends at once when the URL is known (every request after the first), else after `_appendUrl`. */
  private _withUrl(path: string, send: (url: string) => Promise<HttpReply>): Promise<HttpReply> {
    const known = this.urls.get(path);
    if (known === undefined) return this._appendUrl(path).then(send);
    try {
      return send(known);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  async _appendUrl(path: string): Promise<string> {
    if (this.queryParams === undefined) {
      // Two early requests may both compute it; the results are equal.
      this.queryParams = await this._getBaseQuery();
    }
    const known = this.urls.get(path);
    if (known !== undefined) return known;
    let url: string;
    if (path.startsWith('https://') || path.startsWith('http://')) {
      url = path;
    } else {
      const host = this.hostUrl.endsWith('/') ? this.hostUrl : `${this.hostUrl}/`;
      url = host + (path.startsWith('/') ? path.slice(1) : path);
    }
    const encoded = encodeUriText(`${url}?${this.queryParams}`);
    if (this.urls.size < 256) this.urls.set(path, encoded);
    return encoded;
  }

  async _getBaseQuery(): Promise<string> {
    const [pkg, device] = await Promise.all([
      this.platform.device.packageInfo(),
      this.platform.device.deviceInfo(),
    ]);
    return baseQueryPairs(pkg, device)
      .map(([key, value]) => `${key}=${value}`)
      .join('&');
  }

  async _request(
    path: string,
    pending: Promise<HttpReply>,
    method: 'GET' | 'POST' = 'POST',
    headers: Record<string, string> = {},
    quiet = false,
  ): Promise<Resp> {
    const toast = (msg: string): void => {
      if (!quiet) this._toast(msg);
    };
    try {
      const reply = await pending;
      if (reply.status !== 200) {
        // The body is not decoded as a reply; its text only goes to the log.
        this._logResponse(method, reply.status, path, headers, () => {
          try {
            return decodeBody(reply);
          } catch {
            return '';
          }
        });
        toast(`http status code: ${reply.status}`);
        return new Resp(reply.status);
      }
      const text = decodeBody(reply);
      this._logResponse(method, reply.status, path, headers, () => text);
      let json: unknown;
      try {
        json = await parseReplyJson(text);
      } catch (error) {
        // Not JSON at all, or (without JSON source text) the exact-integer reader did not load.
        throw new ReplyError(
          error instanceof SyntaxError ? '返回内容不是有效的 JSON' : '返回内容无法读取，请检查网络',
        );
      }
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new ReplyError('返回内容不是 JSON 对象');
      }
      const data = json as Record<string, unknown>;
      const rawCode = data.errcode ?? 0;
      const errcode = typeof rawCode === 'bigint' ? Number(rawCode) : rawCode;
      if (typeof errcode !== 'number' || !Number.isInteger(errcode)) {
        // A map or list is not repeated: it might carry a secret into the toast and the log.
        const shown = typeof errcode === 'object' && errcode !== null ? '' : encodeJson(errcode);
        throw new ReplyError(`返回的 errcode 不是整数：${shown}`);
      }
      const errmsg = data.errmsg ?? '';
      if (typeof errmsg !== 'string') throw new ReplyError('返回的 errmsg 不是文本');
      if (errcode !== -1) toast(errmsg);
      return new Resp(errcode, errmsg, data);
    } catch (error) {
      // A transport failure and a faulty reply end alike; only their texts differ.
      const text = error instanceof Error ? error.message : String(error);
      if (logging) this.log.e(maskedBodyText(text));
      toast(`http error: ${text}`);
      return new Resp(499, text);
    }
  }

  private _logResponse(
    method: string,
    status: number,
    path: string,
    headers: Record<string, string>,
    body: () => string,
  ): void {
    if (!logging || !this.log.enabled) return;
    this.log.i(
      `[${method}] [Response] ${status} ${path}:\nheader:${maskedHeaderText(headers)}\n${maskedBodyText(body())}`,
    );
  }

  private _toast(msg: string): void {
    try {
      this.toast(msg);
    } catch (error) {
      this.log.e(`toast failed: ${String(error)}`);
    }
  }
}
