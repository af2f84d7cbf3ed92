import { devEndpoints, uploadEndpoints, voiceEndpoints } from '@sy/protocol';

import { signOf, voiceM4a } from '../../service/src/test/test-service.ts';
import type { Account } from './login-seed.ts';

async function signed(
  serviceUrl: string,
  account: Account,
  path: string,
  body: BodyInit | Record<string, unknown> | undefined,
): Promise<Record<string, unknown>> {
  const sign = signOf(account.token, Number(account.uid), Date.now());
  const json = body === undefined || body instanceof FormData;
  const reply = await fetch(`${serviceUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: json ? { sign } : { sign, 'content-type': 'text/plain; charset=utf-8' },
    body: body === undefined || body instanceof FormData ? body : JSON.stringify(body),
  });
  const answer = (await reply.json()) as Record<string, unknown>;
  if (answer.errcode !== -1) throw new Error(`${path}: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Uploads `seconds` of test voice `n`. The service checks the declared length against the file's
 * own, and refuses as a card a voice that is already someone else's: each account gets its own
 * bytes of the voice.
 */
async function uploadVoice(
  serviceUrl: string,
  account: Account,
  n: 1 | 2 | 3,
  seconds: number,
): Promise<string> {
  const form = new FormData();
  form.append('category', 'user.audio');
  const bytes = await voiceM4a(n, { seconds, variant: Number(account.uid) % 997 });
  form.append('files', new Blob([Buffer.from(bytes)]), 'voice.m4a');
  const reply = await signed(serviceUrl, account, uploadEndpoints.files.path, form);
  return String(reply.file);
}

/** Submits a voice card for `account` (upload and submission); it waits for its review. */
export async function submitVoiceCard(serviceUrl: string, account: Account): Promise<number> {
  const url = await uploadVoice(serviceUrl, account, 1, 7);
  const card = await signed(serviceUrl, account, voiceEndpoints.uploadAudio.path, {
    audio_url: url,
    audio_duration: 7,
  });
  return Number(card.id);
}

/** Gives `account` an approved voice card (through upload, submission and the dev reviewer). */
export async function giveVoiceCard(serviceUrl: string, account: Account): Promise<number> {
  const card = { id: await submitVoiceCard(serviceUrl, account) };
  const review = await fetch(`${serviceUrl}${devEndpoints.review.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ card_id: card.id, state: 1 }),
  });
  if (!review.ok) throw new Error(`review: ${review.status}`);
  return Number(card.id);
}

/** `tester` takes a fate test against the card `cardId`, replying with a recorded voice. */
export async function takeFateTest(
  serviceUrl: string,
  tester: Account,
  cardId: number,
): Promise<number> {
  const url = await uploadVoice(serviceUrl, tester, 2, 5);
  const reply = await signed(serviceUrl, tester, voiceEndpoints.uploadAudio.path, {
    card_id: cardId,
    audio_url: url,
    audio_duration: 5,
  });
  return Number(reply.bid);
}
