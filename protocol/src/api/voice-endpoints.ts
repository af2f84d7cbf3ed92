import { body, endpoint, lenient, reply } from './endpoint.ts';
import { pagingFields } from './fields.ts';
import { FateTest, ListedCard } from './records.ts';
import { T } from './t.ts';

/** Voice cards, the user's own voice and fate tests. */
export const voiceEndpoints = {
  /** Shown to signed-out visitors too; a signed-in caller never sees his or her own card. */
  cardList: endpoint({
    method: 'POST',
    path: '/msapi/v2/audio/card.list',
    sign: 'optional',
    body: body(pagingFields(6)),
    reply: reply({ list: T.Array(ListedCard), page: T.Integer(), total: T.Integer() }),
  }),
  /** `data` is `{}` while the user has no card. */
  myAudio: endpoint({
    method: 'GET',
    path: '/msapi/v2/audio/my.audio',
    sign: 'required',
    body: body({}),
    reply: reply({
      data: reply({
        id: T.Optional(T.Integer()),
        voice_url: T.Optional(T.String()),
        duration: T.Optional(T.Integer()),
        state: T.Optional(T.Integer()),
      }),
    }),
  }),
  /**
   * Files a recording: without `card_id` as the user's own card (answering its `id` and review
   * `state`), with one as a fate test against that card (answering the test's `bid`).
   */
  uploadAudio: endpoint({
    method: 'POST',
    path: '/msapi/v2/audio/upload.audio',
    sign: 'required',
    body: body({
      audio_url: lenient<string>(),
      audio_duration: lenient<number>(),
      card_id: lenient<number>(),
    }),
    reply: reply({
      id: T.Optional(T.Integer()),
      state: T.Optional(T.Integer()),
      bid: T.Optional(T.Integer()),
    }),
  }),
  result: endpoint({
    method: 'POST',
    path: '/msapi/v2/audio/result.page',
    sign: 'required',
    body: body({ bid: lenient<number>() }),
    reply: reply({ data: FateTest }),
  }),
  /** The user's own fate tests, newest first. */
  testList: endpoint({
    method: 'POST',
    path: '/msapi/v2/audio/test.list',
    sign: 'required',
    body: body({
      cmd: T.Unsafe<1>({ const: 1, errmsg: '不支持的查询类型' }),
      ...pagingFields(20),
    }),
    reply: reply({ list: T.Array(FateTest), page: T.Integer() }),
  }),
};
