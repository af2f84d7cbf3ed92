// Test doubles of the sound page's collaborators: a service that answers card lists by page
// number and the own card, recording every call; and a connectivity the test switches.
import { Subject } from 'rxjs';

import type { ApiClient } from '../../common/api/api-client.ts';
import { cardListPath } from '../../common/api/voice-api.ts';
import { Resp } from '../../common/network/resp.ts';
import type { JsonObject } from '../../json/json-type.ts';
import type { Connectivity } from '../../platform/connectivity/connectivity.ts';

export interface Call {
  method: 'GET' | 'POST';
  path: string;
  data?: JsonObject;
}

/** Answers card lists by page number and the own card from `myAudio`; records every call. */
export class ScriptedNetwork implements ApiClient {
  calls: Call[] = [];
  pages = new Map<number, unknown[]>();
  myAudio: unknown = {};
  failList = false;

  get(path: string): Promise<Resp> {
    this.calls.push({ method: 'GET', path });
    return Promise.resolve(new Resp(-1, '', { errcode: -1, errmsg: '', data: this.myAudio }));
  }

  post(path: string, data: JsonObject): Promise<Resp> {
    this.calls.push({ method: 'POST', path, data });
    if (this.failList) return Promise.resolve(new Resp(500));
    const list = this.pages.get(Number(data.page)) ?? [];
    return Promise.resolve(new Resp(-1, '', { errcode: -1, errmsg: '', list }));
  }

  upload(): Promise<Resp> {
    throw new Error('the sound page uploads nothing');
  }

  listPages(): number[] {
    return this.calls.filter((c) => c.path === cardListPath).map((c) => Number(c.data?.page));
  }
}

export class FakeConnectivity implements Connectivity {
  online = true;
  readonly onChange = new Subject<boolean>();
  check(): Promise<boolean> {
    return Promise.resolve(this.online);
  }
}

export const cards = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    uid: 100 + from + i,
    avatar: `http://x/a${from + i}.png`,
    name: `用户${from + i}`,
    url: `http://x/v${from + i}.mp4`,
    duration: 5,
  }));
