/*
 * Runs operator sign-in with one-time codes end to end, through a test client against a service
 * shared by the suite. The tests follow an operator from being made to enrol, through signing in
 * with codes and recovery codes, to being locked out and reset. Accounts come either from the
 * client's ready-made signed-in helper or from the operator command, and the checks read the
 * answers' error codes and operator flags.
 */
import { describe, expect, it } from 'vitest';

import { operatorCommand, OpsTestClient } from '../test/ops-test-client.ts';
import { TestService } from '../test/test-service.ts';

/**
 * Must equal the password the signed-in helper gives its operators, because later sign-ins to
 * those same accounts use this constant.
 */
const password = 'correct horse 1';

describe('two-step sign-in', () => {
  // The tests share this service, so each uses its own operator names; a lock or a spent code
  // under one name then leaves the others alone.
  const service = TestService.forSuite({ reviewMode: 'human' });

  it('asks an enrolled operator for a code, takes each code once, and a recovery code once', async () => {
    const admin = await OpsTestClient.signedIn(service, 'twostep');
    expect(await admin.get('/ops/api/me')).toMatchObject({
      operator: { totp: true, must_enroll_totp: false },
    });
    expect(admin.recoveryCodes).toHaveLength(10);
    // Every attempt gets a new client, so no session from an earlier sign-in can make it pass.
    const fresh = () => new OpsTestClient(service);
    // A right password without a code is answered with 422, a request for the code, which differs
    // from the 403 for a wrong one.
    expect(await fresh().signIn('twostep', password)).toEqual({
      errcode: 422,
      errmsg: '请输入两步验证码',
    });
    expect(await fresh().signIn('twostep', password, '000000')).toEqual({
      errcode: 403,
      errmsg: '两步验证码错误',
    });
    // The code of the next period (a clock a little ahead) opens; the same code again does not.
    const code = admin.totpCode(admin.totpSecret, 1);
    // An errcode of -1 marks success throughout these tests.
    expect((await fresh().signIn('twostep', password, code)).errcode).toBe(-1);
    expect((await fresh().signIn('twostep', password, code)).errcode).toBe(403);
    // The right code with a wrong password opens nothing.
    expect((await fresh().signIn('twostep', 'wrong', admin.totpCode())).errcode).toBe(403);
    const recovery = admin.recoveryCodes[0]!;
    // Typed in capitals the recovery code still works, and that use also spends it in its original
    // spelling, as the next check shows.
    expect((await fresh().signIn('twostep', password, recovery.toUpperCase())).errcode).toBe(-1);
    expect((await fresh().signIn('twostep', password, recovery)).errcode).toBe(403);
  });

  it('keeps an administrator to setting it up, with a QR code, before anything else', async () => {
    await operatorCommand(service, ['add', 'newadmin', '--password-stdin'], password);
    const admin = new OpsTestClient(service);
    // Sign-in itself succeeds before enrolment; the limit shows only when another page, here the
    // audit log, is requested.
    expect(await admin.signIn('newadmin', password)).toMatchObject({
      operator: { role: 'admin', totp: false, must_enroll_totp: true },
    });
    expect(await admin.get('/ops/api/audit')).toEqual({
      errcode: 403,
      errmsg: '管理员须先启用两步验证',
    });
    const started = await admin.post('/ops/api/totp/start', {});
    expect(started).toMatchObject({
      secret: expect.stringMatching(/^[A-Z2-7]{32}$/),
      uri: expect.stringMatching(/^otpauth:\/\/totp\/.*secret=[A-Z2-7]{32}/),
      qr_svg: expect.stringMatching(/^<svg/),
    });
    // A wrong code gets 400 and leaves enrolment unfinished, so it can still be completed below.
    expect(await admin.post('/ops/api/totp/confirm', { code: '123456' })).toEqual({
      errcode: 400,
      errmsg: '验证码不正确，请重新输入',
    });
    await admin.enrolTotp();
    expect((await admin.get('/ops/api/audit')).errcode).toBe(-1);
    // A reviewer needs none.
    await operatorCommand(
      service,
      ['add', 'plain', '--password-stdin', '--role', 'reviewer'],
      password,
    );
    const reviewer = new OpsTestClient(service);
    expect(await reviewer.signIn('plain', password)).toMatchObject({
      operator: { must_enroll_totp: false },
    });
    expect((await reviewer.get('/ops/api/cards')).errcode).toBe(-1);
  });

  it('locks the name after five wrong codes, and starts over after a reset', async () => {
    const admin = await OpsTestClient.signedIn(service, 'lost-phone');
    // Four wrong codes get the plain 403; the fifth, after the loop, already answers that the name
    // is locked.
    for (let i = 0; i < 4; i += 1) {
      expect(
        (await new OpsTestClient(service).signIn('lost-phone', password, '000000')).errcode,
      ).toBe(403);
    }
    expect(
      (await new OpsTestClient(service).signIn('lost-phone', password, '000000')).errmsg,
    ).toMatch(/已锁定/);
    await operatorCommand(
      service,
      ['reset-password', 'lost-phone', '--password-stdin'],
      'brand new 12345',
    );
    // Signing in with the new password and no code shows that the reset lifted the lock and also
    // removed the enrolment, so this administrator must enrol again.
    const again = new OpsTestClient(service);
    expect(await again.signIn('lost-phone', 'brand new 12345')).toMatchObject({
      operator: { totp: false, must_enroll_totp: true },
    });
    expect(admin.totpSecret).not.toBe('');
  });
});
