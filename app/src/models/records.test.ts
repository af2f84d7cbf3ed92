/*
 * Runs the record classes against sample replies, in both directions. `fromJson` fills a record
 * field by field through the shared lenient converter, and `toJson` writes the fields back in
 * order, with null for an absent one. The cases cover exact round trips, coerced scalars, and
 * values that fail without spoiling the rest of the record. The last group turns a whole network
 * reply into a record and checks its text form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Resp } from '../common/network/resp.ts';
import { LoginInfo } from './login-info.ts';
import { AudioTestResult } from './sound/audio-test-result.ts';
import { MyAudio } from './sound/my-audio.ts';
import { SoundCard } from './sound/sound-card.ts';
import { UserDetail } from './user-detail.ts';

/**
 * The round trip compares exact text, so keys stand in field order and values already have their
 * field's type. A key left out here would come back as null and break the comparison.
 */
const profileReply = {
  errcode: -1,
  errmsg: '',
  personal: {
    uid: 1001,
    name: '晚风',
    avatar: 'https://x/a.png',
    gender: '女',
    age: 24,
    vip: 0,
    great_num: '12',
    birth: '2000-05-06',
    star: '金牛座',
    declaration: '你好',
    img_urls: ['https://x/1.png'],
    location: '杭州',
    kivu_grade: 3,
    online: true,
    app_id: 21,
    tag_show: ['温柔'],
    pay_channel: 1,
    ip_address: '浙江',
    business_cards_show: 'yes',
  },
  followed: false,
  forbid: [{}, {}],
  unregister: { state: 0 },
  kivu_score: 88,
  pet: { pid: 2, icon: 'i.png', grade_img: 'g.png' },
  source_url: 'https://x/s',
};

const testResult = {
  from_user: {
    avatar: 'a',
    name: '我',
    voice_url: 'v1',
    duration: 5,
    state: 1,
    is_card: 0,
    uid: 1,
  },
  to_user: { avatar: 'b', name: '她', voice_url: 'v2', duration: 8, state: 1, is_card: 1, uid: 2 },
  prob_score: 87,
  des: [{ title: '音色', content: '相近', prob: 90 }],
  id: 55,
  create_at: 1700000000,
};

describe('records', () => {
  beforeEach(() => {
    // Failed conversions are reported through `console.warn`, and several cases below fail on
    // purpose.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The login uid is the text '77' because a number 77 would be written back as "77" and no longer
  // match.
  it.each([
    ['UserDetail', UserDetail, profileReply],
    ['AudioTestResult', AudioTestResult, testResult],
    ['SoundCard', SoundCard, { id: 3, uid: 9, avatar: 'a', name: 'n', url: 'u', duration: 12 }],
    ['MyAudio', MyAudio, { id: 4, voice_url: 'v', duration: 6, state: 2 }],
    ['LoginInfo', LoginInfo, { phone: '13800000000', uid: '77', token: 'tk' }],
  ])('%s reads and writes back the same JSON, keys in field order', (_name, type, json) => {
    const record = type.fromJson(json);
    expect(record).toBeInstanceOf(type);
    // Comparing the serialized texts also checks key order, which `toEqual` would ignore.
    expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(json));
    expect(record.toString()).toBe(JSON.stringify(json));
  });

  it('LoginInfo keeps a numeric uid as its decimal text, and writes it as a string', () => {
    // Only keys in the field table are read, so `extra` disappears, while the missing phone is
    // still written as null.
    const info = LoginInfo.fromJson({ uid: 123, token: 't', extra: 1 });
    expect(info.uid).toBe('123');
    expect(info.toString()).toBe('{"phone":null,"uid":"123","token":"t"}');
  });

  it('integer fields accept numbers and digit texts; fractions are truncated', () => {
    // '7.5' is parsed as a float and truncated to 7, as 9.9 becomes 9; the name takes the opposite
    // way, from number to text.
    const card = SoundCard.fromJson({ id: '12', uid: 9.9, duration: '7.5', name: 5 });
    expect([card.id, card.uid, card.duration, card.name]).toEqual([12, 9, 7, '5']);
  });

  it.each([
    ['MyAudio', MyAudio, { id: null, voice_url: null, duration: null, state: null }],
    [
      'AudioTestResult',
      AudioTestResult,
      { from_user: null, to_user: null, prob_score: null, des: null, id: null, create_at: null },
    ],
  ])('%s from an empty object has every field absent and writes nulls', (_name, type, nulls) => {
    const record = type.fromJson({});
    // A declared field may exist on the object while holding undefined, so values are filtered
    // instead of counting keys.
    expect(Object.values(record).filter((v) => v !== undefined)).toEqual([]);
    expect(record.toJson()).toEqual(nulls);
    expect(Object.keys(record.toJson())).toEqual(Object.keys(nulls));
  });

  it('UserDetail keeps the number of forbid entries as empty records', () => {
    // The contents of the entries are not kept, only how many there were: `a` and `b` are gone
    // after writing.
    const detail = UserDetail.fromJson({ forbid: [{ a: 1 }, { b: 2 }] });
    expect(detail.forbid).toHaveLength(2);
    expect(detail.toJson().forbid).toEqual([{}, {}]);
  });

  it('a list that does not convert becomes empty, never shorter', () => {
    expect(AudioTestResult.fromJson({ des: 'none' }).des).toEqual([]);
    // The first element is valid, yet it is discarded along with the null one. The same holds for
    // a list inside a nested record, as the next check shows.
    expect(AudioTestResult.fromJson({ des: [{ title: 'a' }, null] }).des).toEqual([]);
    expect(UserDetail.fromJson({ personal: { img_urls: ['a', null] } }).personal?.imgUrls).toEqual(
      [],
    );
  });

  it('boolean fields accept 0/1 and their texts', () => {
    expect(UserDetail.fromJson({ followed: 1 }).followed).toBe(true);
    expect(UserDetail.fromJson({ followed: '0' }).followed).toBe(false);
    expect(UserDetail.fromJson({ personal: { online: 'true' } }).personal?.online).toBe(true);
  });

  it('a nested value that is not an object stays absent', () => {
    // Each of the three values fails to convert and its field is simply not set, so the record
    // itself is still returned.
    const detail = UserDetail.fromJson({ personal: 'x', pet: [1], kivu_score: 'high' });
    expect([detail.personal, detail.pet, detail.kivuScore]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('Resp', () => {
  it('map reads the whole reply as a LoginInfo', () => {
    // The record is read from the same object that carries the status keys; `errcode` and `errmsg`
    // are not login fields and are ignored.
    const resp = new Resp(-1, 'ok', { errcode: -1, errmsg: 'ok', uid: 5, token: 'abc' });
    const info = resp.map(LoginInfo);
    expect(info).toBeInstanceOf(LoginInfo);
    expect([info?.uid, info?.token, info?.phone]).toEqual(['5', 'abc', undefined]);
  });

  it('map of a failure without data is absent', () => {
    expect(new Resp(499, 'boom').map(LoginInfo)).toBeUndefined();
  });

  // An omitted message or data is written as null, whereas an empty message stays "".
  it.each([
    [
      new Resp(499, 'connect ECONNREFUSED'),
      '{"code":499,"msg":"connect ECONNREFUSED","data":null}',
    ],
    [new Resp(500), '{"code":500,"msg":null,"data":null}'],
    [
      new Resp(-1, '', { errcode: -1, list: [] }),
      '{"code":-1,"msg":"","data":{"errcode":-1,"list":[]}}',
    ],
  ])('toString %#', (resp, text) => {
    expect(resp.toString()).toBe(text);
  });
});
