/*
 * Exercises VAPID key loading and the parsing of environment settings against real files in
 * temporary folders. Tests that touch the disk get a fresh folder, recorded in a shared list that
 * is emptied after each test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';
import webPush from 'web-push';

import { pushSettingsFromEnv } from './push-settings.ts';
import { loadVapidKeys, vapidKeyFile } from './vapid-keys.ts';

const folders: string[] = [];
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-push-'));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later cleanup does not visit
  // them again.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the VAPID key pair', () => {
  it('is made once in the data folder, readable by the service only, and kept', () => {
    const dir = folder();
    const made = loadVapidKeys(dir);
    // An uncompressed P-256 point is 65 bytes: a marker byte and two 32-byte coordinates.
    expect(Buffer.from(made.publicKey, 'base64url')).toHaveLength(65);
    // The mask strips the file type bits: 0o100600 & 0o777 gives 0o600.
    expect(fs.statSync(path.join(dir, vapidKeyFile)).mode & 0o777).toBe(0o600);
    // A newly generated pair would differ, so equality shows that the second call read the stored
    // one.
    expect(loadVapidKeys(dir)).toEqual(made);
  });

  it('is the one given, and a half or broken one stops the start', () => {
    const given = webPush.generateVAPIDKeys();
    const dir = folder();
    expect(loadVapidKeys(dir, given)).toEqual(given);
    expect(fs.existsSync(path.join(dir, vapidKeyFile))).toBe(false);
    expect(() => loadVapidKeys(dir, { publicKey: given.publicKey })).toThrow(/SY_VAPID/);
    // `abc` decodes to two bytes, while a P-256 private key has 32.
    expect(() => loadVapidKeys(dir, { ...given, privateKey: 'abc' })).toThrow(/SY_VAPID/);
  });
});

describe('the push settings from the environment', () => {
  it('read the FCM key file and the APNs key with its id, team and topic', () => {
    const dir = folder();
    // `pem` passes because parsing only asks for non-empty strings; the key itself is first
    // decoded in the `FcmSender` constructor.
    const account = {
      project_id: 'p',
      client_email: 'a@p.iam.gserviceaccount.com',
      private_key: 'pem',
      token_uri: 'https://oauth2.googleapis.com/token',
    };
    fs.writeFileSync(path.join(dir, 'fcm.json'), JSON.stringify(account));
    const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    fs.writeFileSync(path.join(dir, 'AuthKey.p8'), pem);
    const settings = pushSettingsFromEnv(
      {
        SY_FCM_SERVICE_ACCOUNT: path.join(dir, 'fcm.json'),
        SY_APNS_KEY_FILE: path.join(dir, 'AuthKey.p8'),
        SY_APNS_KEY_ID: 'K',
        SY_APNS_TEAM_ID: 'T',
        SY_APNS_TOPIC: 'com.example',
        SY_APNS_SANDBOX: '1',
      },
      undefined,
    );
    expect(settings.fcm?.account).toEqual(account);
    expect(settings.apns).toEqual({
      key: pem,
      keyId: 'K',
      teamId: 'T',
      topic: 'com.example',
      origin: 'https://api.sandbox.push.apple.com',
    });
    // With neither a subject nor a public URL given, the fallback address is used.
    expect(settings.vapidSubject).toBe('mailto:push@localhost.invalid');
  });

  it.each([
    {
      what: 'an APNs key without its id',
      env: { SY_APNS_KEY_FILE: '/x.p8' },
      error: /SY_APNS_KEY_ID/,
    },
    {
      what: 'an FCM key file that is missing',
      env: { SY_FCM_SERVICE_ACCOUNT: '/no/such.json' },
      error: /SY_FCM_SERVICE_ACCOUNT/,
    },
    {
      what: 'a subject that is no address',
      env: { SY_VAPID_SUBJECT: 'ops' },
      error: /SY_VAPID_SUBJECT/,
    },
  ])('refuse $what', ({ env, error }) => {
    // Each case sets one variable, so the error comes from that setting's own check. `/x.p8` is
    // never opened, since the missing id throws before the read, whereas the missing FCM file
    // fails in the read and is rethrown with the variable's name.
    expect(() => pushSettingsFromEnv(env, undefined)).toThrow(error);
  });

  it('take an https public URL as the subject', () => {
    expect(pushSettingsFromEnv({}, 'https://sy.example.com').vapidSubject).toBe(
      'https://sy.example.com',
    );
  });
});
