/*
 * Drives the operators' console over its HTTP API against a test service, while ordinary users
 * submit cards, reports and deletion applications through their own endpoints. Each suite has a
 * service of its own set to human review, and the tests in a suite share it, so they sign in
 * operators under different names and mostly look for their own users' data. Results are checked
 * from several sides: the console's answer, what the user sees, and the audit log. Success is
 * `errcode` -1; errors are compared with their code and often their exact text. Time is moved
 * through `service.offsetMs`.
 */
import { feedbackEndpoints, ImCode, unregisterEndpoints, voiceEndpoints } from '@sy/protocol';
import { describe, expect, it, onTestFinished } from 'vitest';

import { DeletionState } from '../accounts/account-deletions.ts';
import { ImTestClient } from '../test/im-test-client.ts';
import { OpsTestClient } from '../test/ops-test-client.ts';
import { type LoggedIn, TestService, voiceM4a } from '../test/test-service.ts';
import { CardState } from '../voice/cards.ts';

/**
 * Asks as the user, so a test can confirm that a console decision has reached the owner of the
 * card.
 */
const myAudio = async (service: TestService, user: LoggedIn) =>
  (await service.get(voiceEndpoints.myAudio.path, { sign: user.sign() })).data as {
    id?: number;
    state?: number;
  };

describe('human review of voice cards', () => {
  // With a delay of zero, a decision made by time would be due at once, so the short wait in the
  // first test is enough to show that none happens.
  const service = TestService.forSuite({ reviewMode: 'human', reviewDelaySeconds: 0 });

  it('keeps cards waiting, oldest first, paged after the last id, until an operator decides', async () => {
    // 'reviewer' is the operator's name here. The role is the fourth argument, left to its default
    // in this test and given explicitly in later suites.
    const ops = await OpsTestClient.signedIn(service, 'reviewer');
    const first = await service.register('第一位', 'F');
    const second = await service.register('第二位', 'M');
    const viewer = await service.register('看卡片的人');
    // Submitted one after the other, so the first card has the earlier place in the queue that the
    // checks below rely on.
    const firstCard = await service.submitCard(first, await voiceM4a(1, { variant: 1 }));
    const secondCard = await service.submitCard(second, await voiceM4a(2, { variant: 1 }));

    const page1 = await ops.get('/ops/api/cards?limit=1');
    // `total` counts the whole queue: 2 waiting, though the limit lets only one into the list.
    expect(page1.total).toBe(2);
    expect(page1.list).toEqual([
      expect.objectContaining({
        id: firstCard,
        duration: expect.any(Number),
        url: expect.stringMatching(/\/files\/[0-9a-f]{64}\.m4a$/),
        created_at: expect.any(Number),
        user: expect.objectContaining({
          uid: first.uid,
          name: '第一位',
          gender: 'F',
          age: expect.any(Number),
        }),
      }),
    ]);
    // Paging goes by id and not by offset, so a card decided between two requests does not shift
    // the next page.
    const page2 = await ops.get(`/ops/api/cards?limit=1&after=${firstCard}`);
    expect((page2.list as { id: number }[]).map((c) => c.id)).toEqual([secondCard]);
    expect(await ops.get('/ops/api/counts')).toMatchObject({ cards: 2 });
    // Nothing decides by time under human review.
    await new Promise((resolve) => setTimeout(resolve, 700));
    // Also guards against the listing itself changing a card's state.
    expect((await myAudio(service, first)).state).toBe(CardState.reviewing);

    // A refused request must leave the card waiting; the next call decides the same card and
    // succeeds.
    expect(await ops.post('/ops/api/cards/decide', { id: firstCard, pass: false })).toEqual({
      errcode: 400,
      errmsg: '请选择不通过的原因',
    });
    expect(
      await ops.post('/ops/api/cards/decide', { id: firstCard, pass: false, reason: '声音不清晰' }),
    ).toMatchObject({ errcode: -1, state: CardState.refused });
    expect(await ops.post('/ops/api/cards/decide', { id: secondCard, pass: true })).toMatchObject({
      errcode: -1,
    });
    expect((await myAudio(service, first)).state).toBe(CardState.refused);
    expect((await myAudio(service, second)).state).toBe(CardState.approved);
    // Approval is what puts a user in front of others: the viewer finds the second user and not
    // the refused first one.
    const listed = await service.listedUids(viewer);
    expect(listed).toContain(second.uid);
    expect(listed).not.toContain(first.uid);
    // A card decided once is not decided again.
    expect(await ops.post('/ops/api/cards/decide', { id: firstCard, pass: true })).toMatchObject({
      errcode: 409,
    });
    // Both the approved and the refused card have left the queue.
    expect(await ops.get('/ops/api/counts')).toMatchObject({ cards: 0 });

    // The search looks into the reason text. The Chinese characters have to be percent-encoded to
    // go into a query string.
    const audit = await ops.get(`/ops/api/audit?q=${encodeURIComponent('声音不清晰')}`);
    expect(audit.list).toEqual([
      expect.objectContaining({
        operator: 'reviewer',
        kind: 'card',
        target: String(firstCard),
        uid: first.uid,
        decision: '不通过',
        reason: '声音不清晰',
      }),
    ]);
    // The user's page carries the last review with its reason and the operator's name, which the
    // audit log keeps separately.
    const page = await ops.get(`/ops/api/user?uid=${first.uid}`);
    expect(page.card).toMatchObject({
      id: firstCard,
      state: CardState.refused,
      review: { reason: '声音不清晰', operator: 'reviewer' },
    });
  });

  it('drops a card replaced while it waited from the queue', async () => {
    const ops = await OpsTestClient.signedIn(service, 'replaced');
    const user = await service.register();
    const old = await service.submitCard(user, await voiceM4a(1, { variant: 2 }));
    const fresh = await service.submitCard(user, await voiceM4a(1, { variant: 3 }));
    // Asks for 100, the most that `limitOf` allows, so cards left by other tests in this suite
    // cannot push these off the page.
    const ids = ((await ops.get('/ops/api/cards?limit=100')).list as { id: number }[]).map(
      (c) => c.id,
    );
    expect(ids).toContain(fresh);
    expect(ids).not.toContain(old);
    // The replaced card still exists, so the answer is a 409 for one that is no longer waiting,
    // not the 404 of an unknown id.
    expect(await ops.post('/ops/api/cards/decide', { id: old, pass: true })).toMatchObject({
      errcode: 409,
    });
    const page = await ops.get(`/ops/api/user?uid=${user.uid}`);
    // Replacing a card keeps the old one in the user's history, where an operator can still find
    // it.
    expect((page.earlier_cards as { id: number }[]).map((c) => c.id)).toEqual([old]);
  });
});

describe('human review of deletion applications', () => {
  const service = TestService.forSuite({ reviewMode: 'human', reviewDelaySeconds: 0 });

  it('lists applications and lets an operator pass or refuse each once', async () => {
    const ops = await OpsTestClient.signedIn(service, 'deletions');
    const leaving = await service.register('要走的人');
    const staying = await service.register('留下的人');
    // Applied one by one and awaited, so the order of the queue is known: leaving first, then
    // staying.
    for (const user of [leaving, staying]) {
      await service.post(unregisterEndpoints.apply.path, {}, { sign: user.sign() });
    }
    const queue = await ops.get('/ops/api/deletions');
    expect(queue.total).toBe(2);
    expect((queue.list as { uid: number }[]).map((row) => row.uid)).toEqual([
      leaving.uid,
      staying.uid,
    ]);
    // Passing needs no reason. Refusing does, which is why the next request carries one.
    expect(
      await ops.post('/ops/api/deletions/decide', { uid: leaving.uid, pass: true }),
    ).toMatchObject({
      errcode: -1,
      state: DeletionState.approved,
    });
    await ops.post('/ops/api/deletions/decide', {
      uid: staying.uid,
      pass: false,
      reason: '账号有未处理的举报',
    });
    // A refusal closes the application as well: passing it afterwards is a second decision and
    // gets 409.
    expect(
      await ops.post('/ops/api/deletions/decide', { uid: staying.uid, pass: true }),
    ).toMatchObject({
      errcode: 409,
    });
    // Reads the state through the user's own endpoint, so the check does not rest on the console's
    // answer.
    const stateOf = async (user: LoggedIn) =>
      (await service.post(unregisterEndpoints.state.path, {}, { sign: user.sign() })).state;
    // The second of these also shows that the 409 above changed nothing: the user stays refused.
    expect(await stateOf(leaving)).toBe(DeletionState.approved);
    expect(await stateOf(staying)).toBe(DeletionState.refused);
    expect(await ops.get('/ops/api/counts')).toMatchObject({ deletions: 0 });
  });
});

describe('reports and users', () => {
  const service = TestService.forSuite({ reviewMode: 'human' });

  it('shows reports newest first with both users, and keeps a note when one is handled', async () => {
    const ops = await OpsTestClient.signedIn(service, 'inbox');
    const reporter = await service.register('举报人');
    const reported = await service.register('被举报人');
    // Uploaded by the reporter first, because the report refers to the recording by the link that
    // the upload returns.
    const note = await service.upload(reporter, await voiceM4a(3, { seconds: 4 }));
    await service.post(
      feedbackEndpoints.report.path,
      { content: '他骂人', audio_url: note.file, audio_duration: 4, reported_uid: reported.uid },
      { sign: reporter.sign() },
    );
    // Sent without `sign`, so the service knows no user for it. The inbox shows such a report with
    // reporter uid 0.
    await service.post(feedbackEndpoints.report.path, { content: '应用很好用' });
    const inbox = await ops.get('/ops/api/reports');
    expect(inbox.open).toBe(2);
    // Newest first, so the unsigned report sent last is at the head of the list.
    const [newest, older] = inbox.list as Record<string, unknown>[];
    expect(newest).toMatchObject({
      content: '应用很好用',
      reporter: { uid: 0 },
      reported: null,
      handled: null,
    });
    // The link is expected under the address the console is asked at, not the one the upload was
    // answered with, so the view has to rebuild the origin.
    expect(older).toMatchObject({
      content: '他骂人',
      voice_url: String(note.file).replace('http://localhost:80', 'http://127.0.0.1:8080'),
      voice_duration: 4,
      reporter: { uid: reporter.uid, name: '举报人' },
      reported: { uid: reported.uid, name: '被举报人' },
    });
    const id = older!.id as number;
    // No category is given here, and handling still succeeds.
    expect(await ops.post('/ops/api/reports/handle', { id, note: '已警告' })).toMatchObject({
      errcode: -1,
    });
    // The second attempt must not replace the first note; the user's page below still shows 已警告.
    expect(await ops.post('/ops/api/reports/handle', { id, note: '再次' })).toMatchObject({
      errcode: 409,
    });
    // The handled report is gone from the open list, which leaves the unsigned one.
    const open = await ops.get('/ops/api/reports?open=1');
    expect((open.list as { id: number }[]).map((r) => r.id)).toEqual([newest!.id]);
    // The same report appears on both users' pages: under `reports_about` for the one reported and
    // under `reports_by` for the one who sent it.
    const page = await ops.get(`/ops/api/user?uid=${reported.uid}`);
    expect(page.reports_about).toEqual([
      expect.objectContaining({
        id,
        handled: expect.objectContaining({ note: '已警告', operator: 'inbox' }),
      }),
    ]);
    expect((await ops.get(`/ops/api/user?uid=${reporter.uid}`)).reports_by).toHaveLength(1);
  });

  it('finds a user by uid or number, masks the number and records who revealed it', async () => {
    const ops = await OpsTestClient.signedIn(service, 'finder');
    const user = await service.register('找得到');
    // One search field takes either a uid or a phone number, and both lead to the same user.
    expect(await ops.get(`/ops/api/users/find?q=${user.uid}`)).toMatchObject({ uid: user.uid });
    expect(await ops.get(`/ops/api/users/find?q=${user.phone}`)).toMatchObject({ uid: user.uid });
    expect(await ops.get('/ops/api/users/find?q=13800000000')).toMatchObject({ errcode: 404 });
    const page = await ops.get(`/ops/api/user?uid=${user.uid}`);
    // The first three and last four digits stay, with four stars between them: 13800000000 would
    // show as 138****0000.
    const masked = `${user.phone.slice(0, 3)}****${user.phone.slice(-4)}`;
    expect(page.user).toMatchObject({ uid: user.uid, name: '找得到', phone: masked });
    // Searches the whole answer as text, so the full number cannot slip through in some other
    // field.
    expect(JSON.stringify(page)).not.toContain(user.phone);
    // The full number comes from a request of its own, which is what makes it possible to record
    // who asked.
    expect(await ops.post('/ops/api/users/phone', { uid: user.uid })).toMatchObject({
      phone: user.phone,
    });
    // Two entries are expected although more requests were made: finding by uid and opening the
    // page record nothing here, and the number that matched nobody is not tied to this uid.
    const audit = await ops.get(`/ops/api/audit?q=${user.uid}`);
    // Newest first: the reveal, then the lookup by number (which told who owns it).
    expect(audit.list).toEqual([
      expect.objectContaining({
        operator: 'finder',
        kind: 'phone',
        decision: '查看手机号',
        uid: user.uid,
      }),
      expect.objectContaining({
        operator: 'finder',
        kind: 'phone',
        decision: '按手机号查找',
        uid: user.uid,
      }),
    ]);
  });

  it('finds users by nickname, and a number typed with +86, spaces or dashes', async () => {
    const ops = await OpsTestClient.signedIn(service, 'searcher');
    // The names are chosen for the cases below: two share 月亮, one has a capital M that the search
    // `moon` must still match, and one contains the SQL wildcards % and _.
    const moon = await service.register('Moon月亮');
    const moonlight = await service.register('月亮之上');
    const other = await service.register('100%_星星');
    // The number in groups of three, four and the rest, separated by spaces.
    const spaced = `${moon.phone.slice(0, 3)} ${moon.phone.slice(3, 7)} ${moon.phone.slice(7)}`;
    // Each case pairs the text typed with the uids expected, in order. The last one shows that
    // spaces around a uid are ignored.
    const cases: [q: string, uids: number[]][] = [
      ['月亮', [moon.uid, moonlight.uid]],
      ['moon', [moon.uid]],
      ['%_', [other.uid]],
      [`+86${moon.phone}`, [moon.uid]],
      [`+86 ${spaced}`, [moon.uid]],
      [`86-${moon.phone.slice(0, 3)}-${moon.phone.slice(3)}`, [moon.uid]],
      [` ${moonlight.uid} `, [moonlight.uid]],
    ];
    for (const [q, uids] of cases) {
      const found = await ops.get(`/ops/api/users/find?q=${encodeURIComponent(q)}`);
      // The search text is put on both sides so that a failing comparison names its case.
      expect([q, (found.list as { uid: number }[]).map((u) => u.uid)]).toEqual([q, uids]);
      // `uid` is filled in when the match is unique. 月亮 finds two users, so there it is null and
      // the operator has to choose from the list.
      expect([q, found.uid]).toEqual([q, uids.length === 1 ? uids[0] : null]);
    }
    // Compared whole, so a search without a match is an error and not an empty list.
    expect(await ops.get('/ops/api/users/find?q=%E6%B2%A1%E6%9C%89%E8%BF%99%E4%B8%AA')).toEqual({
      errcode: 404,
      errmsg: '没有找到这个用户',
    });
    // Every lookup by number is recorded, the one that found nobody too (masked).
    await ops.get('/ops/api/users/find?q=%2B8613900000000');
    // Searching by the operator's name separates these entries from the lookups made by 'finder'
    // in the previous test.
    const lookups = (
      (await ops.get('/ops/api/audit?q=searcher')).list as { target: string; decision: string }[]
    ).filter((row) => row.decision === '按手机号查找');
    // Newest first: the number nobody has, masked, and then the three ways of writing one user's
    // number. A match is recorded by uid, so the number itself does not enter the log.
    expect(lookups.map((row) => row.target)).toEqual([
      '139****0000',
      String(moon.uid),
      String(moon.uid),
      String(moon.uid),
    ]);
  });

  it('searches the audit log literally: % and _ match only themselves', async () => {
    const ops = await OpsTestClient.signedIn(service, 'literal');
    const user = await service.register();
    // The reason holds both wildcard characters, in the order %_.
    await ops.post('/ops/api/bans', { uid: user.uid, days: 1, reason: '100%_刷屏' });
    expect((await ops.get(`/ops/api/audit?q=${encodeURIComponent('%_')}`)).list).toHaveLength(1);
    // As a LIKE pattern, `0_%` would match 100%_刷屏: a 0, one character, then anything. Taken
    // literally, that text does not occur in it, so no rows may come back.
    expect((await ops.get(`/ops/api/audit?q=${encodeURIComponent('0_%')}`)).list).toHaveLength(0);
  });

  it('answers what is not there with 404 or 400, and only a second decision with 409', async () => {
    const ops = await OpsTestClient.signedIn(service, 'honest');
    const user = await service.register('答复');
    // This card is approved and the ban below is lifted before the table runs, so repeating either
    // one is a true second decision.
    const card = await service.submitCard(user, await voiceM4a(1, { variant: 2 }));
    await ops.post('/ops/api/cards/decide', { id: card, pass: true });
    const { id: ban } = await ops.post('/ops/api/bans', { uid: user.uid, days: 1, reason: '刷屏' });
    await ops.post('/ops/api/bans/lift', { id: ban, reason: '误封' });
    // Ids fall into three groups: impossible ones (-1, 1e30), well-formed but unknown ones
    // (999_999), and existing ones already dealt with. The first two give 404, the last 409. A
    // missing reason gives 400, even for the ban already lifted and the user who never applied, so
    // the reason is checked first.
    const cases: [url: string, body: Record<string, unknown>, errcode: number, errmsg: string][] = [
      ['/ops/api/cards/decide', { id: -1, pass: true }, 404, '卡片不存在'],
      ['/ops/api/cards/decide', { id: 1e30, pass: true }, 404, '卡片不存在'],
      ['/ops/api/cards/decide', { id: 999_999, pass: true }, 404, '卡片不存在'],
      ['/ops/api/cards/decide', { id: card, pass: true }, 409, '这张卡片已审核过或已被用户替换'],
      ['/ops/api/bans/lift', { id: 999_999, reason: '误封' }, 404, '封禁记录不存在'],
      ['/ops/api/bans/lift', { id: 1e30, reason: '误封' }, 404, '封禁记录不存在'],
      ['/ops/api/bans/lift', { id: ban, reason: '' }, 400, '请填写解除封禁的原因'],
      ['/ops/api/bans/lift', { id: ban, reason: '误封' }, 409, '这条封禁已解除'],
      ['/ops/api/deletions/decide', { uid: user.uid, pass: true }, 404, '这个用户没有注销申请'],
      ['/ops/api/deletions/decide', { uid: -5, pass: true }, 404, '这个用户没有注销申请'],
      ['/ops/api/deletions/decide', { uid: user.uid, pass: false }, 400, '请填写不通过的原因'],
      ['/ops/api/reports/handle', { id: 999_999 }, 404, '举报不存在'],
    ];
    for (const [url, body, errcode, errmsg] of cases) {
      // Url and body stand on both sides to identify a failing row. `toEqual` also requires that
      // the error carries nothing beyond its code and text.
      expect([url, body, await ops.post(url, body)]).toEqual([url, body, { errcode, errmsg }]);
    }
  });

  it('keeps the audit log as it was written: the database refuses changes and deletions', async () => {
    const ops = await OpsTestClient.signedIn(service, 'keeper');
    const user = await service.register();
    // Revealing a number is a simple way to get one entry into the log.
    await ops.post('/ops/api/users/phone', { uid: user.uid });
    // Goes to the database without the HTTP API, because the rule under test is kept by the
    // database itself and must hold for any statement sent to it.
    const db = service.direct();
    await expect(db.run("UPDATE audit_log SET reason = 'changed'")).rejects.toThrow('append-only');
    await expect(db.run('DELETE FROM audit_log')).rejects.toThrow('append-only');
    // The id is needed to aim the rewrite below at a row that exists; with a new id it would be an
    // ordinary insert, which the log accepts.
    const [row] = await service.query<{ id: number }>('SELECT id FROM audit_log WHERE uid = ?', [
      user.uid,
    ]);
    // Rewriting a row by its id, or emptying the table, in each engine's own words.
    const rewrite =
      db.dialect === 'sqlite'
        ? `REPLACE INTO audit_log (id, operator_id, operator_name, at, kind, target, decision)
           VALUES (${row!.id}, 0, 'x', 0, 'phone', 'x', 'x')`
        : `INSERT INTO audit_log (id, operator_id, operator_name, at, kind, target, decision)
           VALUES (${row!.id}, 0, 'x', 0, 'phone', 'x', 'x')
           ON CONFLICT (id) DO UPDATE SET decision = 'x'`;
    // These statements begin as inserts. SQLite's REPLACE removes the conflicting row and adds a
    // new one, and the Postgres form turns into an update, so refusing plain UPDATE and DELETE
    // does not by itself prove that they are refused.
    await expect(db.run(rewrite)).rejects.toThrow('append-only');
    // SQLite has no TRUNCATE. In Postgres it does not fire row-level delete triggers, so it needs
    // a check of its own.
    if (db.dialect === 'postgres') {
      await expect(db.run('TRUNCATE audit_log')).rejects.toThrow('append-only');
    }
    // After all the attempts the entry still has its operator and decision, and there is still
    // just one.
    expect((await ops.get(`/ops/api/audit?q=${user.uid}`)).list).toEqual([
      expect.objectContaining({ operator: 'keeper', decision: '查看手机号' }),
    ]);
  });
});

describe('reviewer figures', () => {
  // A separate service keeps cards decided in other suites out of the counts and the median.
  const service = TestService.forSuite({ reviewMode: 'human', reviewDelaySeconds: 0 });

  it('counts decisions per operator per day, the median wait of a card and the oldest waiting', async () => {
    const first = await OpsTestClient.signedIn(service, 'figures-a', 'correct horse 1', 'reviewer');
    const second = await OpsTestClient.signedIn(
      service,
      'figures-b',
      'correct horse 1',
      'reviewer',
    );
    // The two reviewers make the decisions; the figures are read through a third operator with the
    // default role.
    const admin = await OpsTestClient.signedIn(service, 'figures-admin');
    const cards: number[] = [];
    // One user per card, since a new card from the same user would replace the one before.
    for (let i = 0; i < 3; i += 1) {
      const user = await service.register(`统计${i}`);
      cards.push(await service.submitCard(user, await voiceM4a(1, { variant: 10 + i })));
    }
    // Each card waits a known time before its decision.
    service.offsetMs += 60_000;
    // Decided one minute after submission by the service's clock, which `offsetMs` moves without
    // any real waiting.
    await first.post('/ops/api/cards/decide', { id: cards[0], pass: true });
    service.offsetMs += 60_000;
    await first.post('/ops/api/cards/decide', { id: cards[1], pass: false, reason: '噪音' });
    // No time is added before this decision, so it shares the two-minute wait of the card before.
    await second.post('/ops/api/cards/decide', { id: cards[2], pass: true });
    const stats = await admin.get('/ops/api/stats?days=3');
    expect((stats.days as string[]).length).toBe(3);
    // Days run from oldest to newest, so today is the last index: 2 for `days=3`.
    const today = (stats.days as string[]).length - 1;
    // Finds an operator's row by name, so the checks do not depend on the order of the rows.
    const of = (name: string) =>
      (stats.operators as { name: string; per_day: number[]; total: number }[]).find(
        (row) => row.name === name,
      );
    expect(of('figures-a')).toMatchObject({ total: 2 });
    // `per_day` runs parallel to `days`, so the same index picks today's number in both.
    expect(of('figures-a')?.per_day[today]).toBe(2);
    expect(of('figures-b')).toMatchObject({ total: 1 });
    expect(stats.cards_decided).toBe(3);
    // Waits of about 1, 2 and 2 minutes: the median is about 2.
    expect(stats.median_card_wait as number).toBeGreaterThanOrEqual(120_000);
    // The ten seconds above 120,000 ms leave room for the real time the test takes; a mean of the
    // three waits, about 100,000 ms, would fail the lower bound.
    expect(stats.median_card_wait as number).toBeLessThan(130_000);
    const oldest = stats.oldest as { card: number | null };
    const waiting = await admin.get('/ops/api/cards?limit=1');
    const first_waiting = (waiting.list as { created_at: number }[])[0];
    // Compared with the head of the card queue: the creation time of the card waiting longest, or
    // null when none waits.
    expect(oldest.card).toBe(first_waiting === undefined ? null : first_waiting.created_at);
  });
});

describe('items held for the operator they are shown to', () => {
  const service = TestService.forSuite({ reviewMode: 'human', reviewDelaySeconds: 0 });

  it('keeps a card in front of one reviewer away from another until decided or the hold ends', async () => {
    // Both have the reviewer role, so neither can see past the other's hold through wider rights.
    const a = await OpsTestClient.signedIn(service, 'holder-a', 'correct horse 1', 'reviewer');
    const b = await OpsTestClient.signedIn(service, 'holder-b', 'correct horse 1', 'reviewer');
    const ids: number[] = [];
    for (let i = 0; i < 2; i += 1) {
      const user = await service.register(`待审${i}`);
      ids.push(await service.submitCard(user, await voiceM4a(1, { variant: 20 + i })));
    }
    // The queue as one operator sees it, with ids and total together, because a hold by someone
    // else must change both.
    const listed = async (ops: OpsTestClient) => {
      const page = await ops.get('/ops/api/cards');
      return { ids: (page.list as { id: number }[]).map((card) => card.id), total: page.total };
    };
    expect(await a.post('/ops/api/claims', { kind: 'card', id: ids[0] })).toMatchObject({
      errcode: -1,
    });
    // The held card is missing for b, and the total drops from 2 to 1 with it.
    expect(await listed(b)).toEqual({ ids: [ids[1]], total: 1 });
    // A hold hides the card from others only; a still sees both, the held one included.
    expect(await listed(a)).toEqual({ ids, total: 2 });
    // Moving on to the next card frees the one before.
    await a.post('/ops/api/claims', { kind: 'card', id: ids[1] });
    // One operator keeps one card at a time, so claiming the second brought the first back for b.
    expect(await listed(b)).toEqual({ ids: [ids[0]], total: 1 });
    // Goes back to the first card, which the refusals below depend on.
    await a.post('/ops/api/claims', { kind: 'card', id: ids[0] });
    // Claiming and deciding are refused with the same message, which names the holder.
    const held = { errcode: 409, errmsg: '这张卡片正由 holder-a 审核' };
    expect(await b.post('/ops/api/claims', { kind: 'card', id: ids[0] })).toEqual(held);
    expect(await b.post('/ops/api/cards/decide', { id: ids[0], pass: true })).toEqual(held);
    // The hold ends after a few minutes without renewal: the card is offered again.
    service.offsetMs += 5 * 60 * 1000 + 1000;
    // a never renewed the hold, so it has run out and both cards are offered again in their old
    // order.
    expect((await listed(b)).ids).toEqual(ids);
    expect((await b.post('/ops/api/claims', { kind: 'card', id: ids[0] })).errcode).toBe(-1);
    // The roles are now reversed: a held the card earlier, but the hold in force is b's, and that
    // is the one that counts.
    expect((await a.post('/ops/api/cards/decide', { id: ids[0], pass: true })).errmsg).toBe(
      '这张卡片正由 holder-b 审核',
    );
    // The holder can decide, and b's success shows that a's refused attempt left the card waiting.
    expect((await b.post('/ops/api/cards/decide', { id: ids[0], pass: true })).errcode).toBe(-1);
    // Decided, it is held by nobody.
    expect(await service.query('SELECT * FROM ops_claims WHERE item_id = ?', [ids[0]])).toEqual([]);
  });

  it('shows a report being handled by another as held, and refuses handling it', async () => {
    const a = await OpsTestClient.signedIn(service, 'desk-a', 'correct horse 1', 'support');
    const b = await OpsTestClient.signedIn(service, 'desk-b', 'correct horse 1', 'support');
    // A reviewer is signed in as well, to show that the role is checked apart from the hold.
    const reviewer = await OpsTestClient.signedIn(
      service,
      'only-cards',
      'correct horse 1',
      'reviewer',
    );
    const user = await service.register('举报者');
    await service.post(
      feedbackEndpoints.report.path,
      { content: '有人骚扰' },
      { sign: user.sign() },
    );
    // Taken from the list, since this is how the console learns a report's id.
    const report = ((await a.get('/ops/api/reports?open=1')).list as { id: number }[])[0]!;
    expect((await a.post('/ops/api/claims', { kind: 'report', id: report.id })).errcode).toBe(-1);
    // a holds the report already, yet the answer is 403 and not 409: the role is checked before
    // the hold is looked at.
    expect(await reviewer.post('/ops/api/claims', { kind: 'report', id: report.id })).toEqual({
      errcode: 403,
      errmsg: '没有权限执行此操作',
    });
    // Unlike a held card, which disappears from the queue, a held report stays in the list and
    // names its holder.
    const seenByB = (
      (await b.get('/ops/api/reports?open=1')).list as { id: number; held_by: string }[]
    )[0];
    expect(seenByB).toMatchObject({ id: report.id, held_by: 'desk-a' });
    const seenByA = ((await a.get('/ops/api/reports?open=1')).list as { held_by: string }[])[0];
    // The holder's own view does not present the report as held by someone else.
    expect(seenByA?.held_by).toBe('');
    expect(await b.post('/ops/api/reports/handle', { id: report.id, note: '处理' })).toEqual({
      errcode: 409,
      errmsg: '这条举报正由 desk-a 处理',
    });
    // The holder can handle it, so the refusal of b above did not close the report.
    expect((await a.post('/ops/api/reports/handle', { id: report.id, note: '处理' })).errcode).toBe(
      -1,
    );
  });
});

describe('the context of a report from a chat', () => {
  const service = TestService.forSuite({ reviewMode: 'human' });

  it("shows the conversation's last messages as the reporter has them, and records each look", async () => {
    // Chat messages go over a live connection, so this test needs the service listening on a port.
    const port = await service.listen();
    const ops = await OpsTestClient.signedIn(service, 'context', 'correct horse 1', 'support');
    const reporter = await service.register('被骚扰的人');
    const reported = await service.register('骚扰的人');
    const client = await ImTestClient.connect(port);
    // Registered right after connecting, so the connection is closed even if a later check fails.
    onTestFinished(() => client.close());
    // The chat connection has to be signed in before messages can be sent as the reporter.
    expect((await client.login(reporter.uid, reporter.token)).code).toBe(ImCode.ok);
    // Each request is awaited, which fixes the order of the two messages. The text goes into
    // `clientId` so that the two ids differ.
    for (const text of ['你好', '请不要再发了']) {
      await client.request({
        type: 'send',
        to: String(reported.uid),
        clientId: `c-${text}`,
        kind: 'text',
        text,
      });
    }
    // Naming `reported_uid` is what ties the report to a conversation.
    await service.post(
      feedbackEndpoints.report.path,
      { content: '一直骚扰我', reported_uid: reported.uid },
      { sign: reporter.sign() },
    );
    const report = ((await ops.get('/ops/api/reports?open=1')).list as { id: number }[])[0]!;
    const context = await ops.get(`/ops/api/reports/context?id=${report.id}`);
    // Oldest first, as a chat is read. The reporter sent both messages, so `from_reporter` is true
    // for each.
    expect(context.messages).toEqual([
      { from_reporter: true, type: 'text', text: '你好', time: expect.any(Number) },
      { from_reporter: true, type: 'text', text: '请不要再发了', time: expect.any(Number) },
    ]);
    const admin = await OpsTestClient.signedIn(service, 'context-admin');
    const audit = (await admin.get(`/ops/api/audit?q=${encodeURIComponent('查看聊天记录')}`)).list;
    // Exactly one entry, because the context was opened once. It is filed under the operator who
    // looked, not the one reading the log.
    expect(audit).toEqual([
      expect.objectContaining({
        operator: 'context',
        kind: 'report',
        target: String(report.id),
        decision: '查看聊天记录',
      }),
    ]);
    // Signed but with no reported user, so there is no second side whose conversation could be
    // shown.
    await service.post(
      feedbackEndpoints.report.path,
      { content: '没有对象' },
      { sign: reporter.sign() },
    );
    // The list is newest first, so index 0 is now the report just sent and not the earlier one.
    const plain = ((await ops.get('/ops/api/reports?open=1')).list as { id: number }[])[0]!;
    expect(await ops.get(`/ops/api/reports/context?id=${plain.id}`)).toEqual({
      errcode: 404,
      errmsg: '这条举报没有聊天记录',
    });
  });
});

describe('report categories', () => {
  const service = TestService.forSuite({ reviewMode: 'human' });

  it('keeps the category chosen when handling, lists by it, and records it', async () => {
    const ops = await OpsTestClient.signedIn(service, 'sorter', 'correct horse 1', 'support');
    const user = await service.register('分类');
    // Three reports from one user, told apart by their text.
    for (const content of ['他骗钱', '他发广告', '说不清']) {
      await service.post(feedbackEndpoints.report.path, { content }, { sign: user.sign() });
    }
    // Maps each text to its report id, because the cases below are written by content while
    // handling needs the id.
    const byText = async () =>
      new Map(
        ((await ops.get('/ops/api/reports')).list as { id: number; content: string }[]).map((r) => [
          r.content,
          r.id,
        ]),
      );
    const ids = await byText();
    // An undefined category is left out of the JSON body, so the third case covers the default.
    const cases: [content: string, category: string | undefined][] = [
      ['他骗钱', 'fraud'],
      ['他发广告', 'spam'],
      ['说不清', undefined],
    ];
    for (const [content, category] of cases) {
      expect(
        (await ops.post('/ops/api/reports/handle', { id: ids.get(content), category })).errcode,
      ).toBe(-1);
    }
    // Lists the texts filed under one category, so the results read like the cases above.
    const listed = async (category: string) =>
      ((await ops.get(`/ops/api/reports?category=${category}`)).list as { content: string }[]).map(
        (r) => r.content,
      );
    expect(await listed('fraud')).toEqual(['他骗钱']);
    expect(await listed('spam')).toEqual(['他发广告']);
    // The report handled without a category is filed under `other`.
    expect(await listed('other')).toEqual(['说不清']);
    // A known category without reports is an empty list, not an error.
    expect(await listed('minors')).toEqual([]);
    // This report has already been handled, which would mean a 409. The 400 shows that an unknown
    // category is turned away before that is considered.
    expect(
      await ops.post('/ops/api/reports/handle', { id: ids.get('说不清'), category: 'rude' }),
    ).toEqual({ errcode: 400, errmsg: '举报类别无效' });
    const all = (await ops.get('/ops/api/reports')).list as {
      content: string;
      handled: { category: string };
    }[];
    // The category comes back with the handling details in the unfiltered list too.
    expect(all.find((r) => r.content === '他骗钱')?.handled.category).toBe('fraud');
    const admin = await OpsTestClient.signedIn(service, 'sorter-admin');
    // The log is searched by the Chinese label and not the key `fraud`, because the label is what
    // the decision text contains.
    const audit = (await admin.get(`/ops/api/audit?q=${encodeURIComponent('诈骗')}`)).list;
    expect(audit).toEqual([expect.objectContaining({ decision: '已处理（诈骗）' })]);
  });
});
