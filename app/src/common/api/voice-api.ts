import { voiceEndpoints } from '@sy/protocol';

import { jsonConvert, JsonType } from '../../json/json-convert.ts';
import { isJsonObject } from '../../json/json-type.ts';
import type { AudioTestResult } from '../../models/sound/audio-test-result.ts';
import { MyAudio } from '../../models/sound/my-audio.ts';
import { SoundCard } from '../../models/sound/sound-card.ts';
import type { ApiClient } from './api-client.ts';
import type { ApiResult } from './api-result.ts';
import { callEndpoint, callEndpointWith } from './call-endpoint.ts';
import { uploadFiles } from './upload-api.ts';

// One area's entries only: the client bundle carries no other area's schemas.
const voice = voiceEndpoints;
export const cardListPath = voice.cardList.path;
export const myAudioPath = voice.myAudio.path;
/** Both the own voice card and a fate test's reply are filed here (a reply names its card). */
export const uploadAudioPath = voice.uploadAudio.path;
export const resultPath = voice.result.path;
export const testListPath = voice.testList.path;

/** A fate test's records: only the fate test pages read them, never the first screen. */
const testResultRecords = () => import('../../models/sound/audio-test-result.ts');

/** Voice cards, the own voice and fate tests. */
export class VoiceApi {
  /** One batch of other users' voice cards (1-based `page`). */
  static async cardList(
    network: ApiClient,
    page: number,
    pageSize: number,
  ): Promise<ApiResult<SoundCard[]>> {
    return callEndpoint(
      network,
      voice.cardList,
      { page, page_size: pageSize },
      (data) => jsonConvert().convertListNotNull(SoundCard, data.list ?? []) ?? [],
    );
  }

  /** The user's own voice card; undefined while there is none (`data` is `{}`). */
  static async myAudio(network: ApiClient): Promise<ApiResult<MyAudio | undefined>> {
    return callEndpoint(network, voice.myAudio, {}, (data) => {
      const card = data.data;
      return isJsonObject(card) && Object.keys(card).length > 0
        ? MyAudio.fromJson(card)
        : undefined;
    });
  }

  /** Uploads a recording; the value is its URL. */
  static uploadRecording(network: ApiClient, path: string): Promise<ApiResult<string>> {
    return uploadFiles(network, 'user.audio', [path]);
  }

  /** Submits an uploaded recording as the user's own voice card (reviewed before it is listed). */
  static async submitVoice(
    network: ApiClient,
    url: string,
    duration: number,
  ): Promise<ApiResult<void>> {
    const body = { audio_url: url, audio_duration: duration };
    return callEndpoint(network, voice.uploadAudio, body, () => undefined);
  }

  /** Files a fate test: the reply `url` to card `cardId`; the value is the test's `bid`. */
  static async testSound(
    network: ApiClient,
    cardId: number,
    url: string,
    duration: number,
  ): Promise<ApiResult<number>> {
    const body = {
      // Without a card id the service would file the reply as the user's own voice card.
      card_id: cardId,
      audio_url: url,
      audio_duration: duration,
    };
    return callEndpoint(
      network,
      voice.uploadAudio,
      body,
      (data) => jsonConvert().convert(JsonType.int, data.bid) ?? 0,
    );
  }

  /** A fate test's result; undefined when the reply holds none that reads. */
  static async result(
    network: ApiClient,
    bid: number,
  ): Promise<ApiResult<AudioTestResult | undefined>> {
    return callEndpointWith(network, voice.result, { bid }, testResultRecords, (records, data) =>
      jsonConvert().convert(records.AudioTestResult, data.data ?? {}),
    );
  }

  /** One page of the user's fate tests, newest first. */
  static async testList(
    network: ApiClient,
    page: number,
    pageSize: number,
  ): Promise<ApiResult<AudioTestResult[]>> {
    return callEndpointWith(
      network,
      voice.testList,
      { page, page_size: pageSize, cmd: 1 },
      testResultRecords,
      (records, data) =>
        jsonConvert().convertListNotNull(records.AudioTestResult, data.list ?? []) ?? [],
    );
  }
}
