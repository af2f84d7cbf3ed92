import { jsonConvert, JsonType } from '../../generated/json/base/json-convert.ts';
import { isJsonObject } from '../../generated/json/base/json-type.ts';
import { AudioTestResult } from '../../models/sound/audio-test-result.ts';
import { MyAudio } from '../../models/sound/my-audio.ts';
import { SoundCard } from '../../models/sound/sound-card.ts';
import type { ApiClient } from './api-client.ts';
import { type ApiResult, apiResult } from './api-result.ts';
import { uploadFiles } from './upload-api.ts';

export const cardListPath = '/msapi/v2/audio/card.list';
export const myAudioPath = '/msapi/v2/audio/my.audio';
/** Both the own voice card and a fate test's reply are filed here (a reply names its card). */
export const uploadAudioPath = '/msapi/v2/audio/upload.audio';
export const resultPath = '/msapi/v2/audio/result.page';
export const testListPath = '/msapi/v2/audio/test.list';

/** Voice cards, the own voice and fate tests. */
export class VoiceApi {
  /** One batch of other users' voice cards (1-based `page`). */
  static async cardList(
    network: ApiClient,
    page: number,
    pageSize: number,
  ): Promise<ApiResult<SoundCard[]>> {
    const resp = await network.post(cardListPath, { page, page_size: pageSize });
    return apiResult(
      resp,
      (data) => jsonConvert().convertListNotNull(SoundCard, data['list'] ?? []) ?? [],
    );
  }

  /** The user's own voice card; undefined while there is none (`data` is `{}`). */
  static async myAudio(network: ApiClient): Promise<ApiResult<MyAudio | undefined>> {
    const resp = await network.get(myAudioPath);
    return apiResult(resp, (data) => {
      const card = data['data'];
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
    const resp = await network.post(uploadAudioPath, { audio_url: url, audio_duration: duration });
    return apiResult(resp, () => undefined);
  }

  /** Files a fate test: the reply `url` to card `cardId`; the value is the test's `bid`. */
  static async testSound(
    network: ApiClient,
    cardId: number,
    url: string,
    duration: number,
  ): Promise<ApiResult<number>> {
    const resp = await network.post(uploadAudioPath, {
      // Without a card id the service would file the reply as the user's own voice card.
      card_id: cardId,
      audio_url: url,
      audio_duration: duration,
    });
    return apiResult(resp, (data) => jsonConvert().convert(JsonType.int, data['bid']) ?? 0);
  }

  /** A fate test's result; undefined when the reply holds none that reads. */
  static async result(
    network: ApiClient,
    bid: number,
  ): Promise<ApiResult<AudioTestResult | undefined>> {
    const resp = await network.post(resultPath, { bid });
    return apiResult(resp, (data) => jsonConvert().convert(AudioTestResult, data['data'] ?? {}));
  }

  /** One page of the user's fate tests, newest first. */
  static async testList(
    network: ApiClient,
    page: number,
    pageSize: number,
  ): Promise<ApiResult<AudioTestResult[]>> {
    const resp = await network.post(testListPath, { page, page_size: pageSize, cmd: 1 });
    return apiResult(
      resp,
      (data) => jsonConvert().convertListNotNull(AudioTestResult, data['list'] ?? []) ?? [],
    );
  }
}
