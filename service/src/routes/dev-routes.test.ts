/*
 * Fills the reports table with more and longer texts than one page may show, then checks that the
 * dev list limits both the number of rows and the text of each. It also checks that dev answers
 * carry the header against content sniffing.
 */
import { devEndpoints } from '@sy/protocol';
import { beforeAll, describe, expect, it } from 'vitest';

import { TestService } from '../test/test-service.ts';
import { devFeedbackContentMax, devFeedbackPageMax } from './dev-routes.ts';

describe('dev routes under a large backlog', () => {
  const service = TestService.forSuite();
  const longText = '长'.repeat(200_000);
  // Five more than a page holds, so a second page exists and is only partly filled.
  const stored = devFeedbackPageMax + 5;

  beforeAll(async () => {
    // Reports as an older service kept them, before texts had a length limit.
    const db = service.direct();
    // Each row gets a later time than the one before, so the last one inserted, number 24, is the
    // newest. Writing straight to the database goes around the checks of the report route.
    for (let i = 0; i < stored; i += 1) {
      await db.run('INSERT INTO reports (uid, content, created_at) VALUES (0, ?, ?)', [
        `${i}:${longText}`,
        Date.now() + i,
      ]);
    }
  });

  it('answers a small page of the feedback list, texts cut, whatever page size is asked', async () => {
    const reply = await service.app.inject({ url: '/dev/feedback/list?page_size=100' });
    expect(reply.statusCode).toBe(200);
    const body = reply.json<{
      list: { content: string; content_length: number }[];
      total: number;
    }>();
    expect(body.total).toBe(stored);
    expect(body.list).toHaveLength(devFeedbackPageMax);
    // The prefix `24:` takes three characters, so 1997 of the long text remain within the cut of
    // 2000, while `content_length` still tells 200003.
    expect(body.list[0]!.content).toBe(`${stored - 1}:${longText}`.slice(0, devFeedbackContentMax));
    expect(body.list[0]!.content_length).toBe(longText.length + `${stored - 1}:`.length);
    // Twenty cut texts, not twenty whole ones.
    expect(reply.rawPayload.length).toBeLessThan(devFeedbackPageMax * devFeedbackContentMax * 4);
    // The offset must follow the limited page size: page 2 starts at row 20 and leaves 5, whereas
    // an offset built from the requested 100 would leave none.
    const next = (await service.get('/dev/feedback/list?page=2&page_size=100')).list as unknown[];
    expect(next).toHaveLength(stored - devFeedbackPageMax);
  });

  it.each([devEndpoints.feedbackList.path, '/dev/sms/latest?phone=13700000009'])(
    'forbids a browser to sniff %s',
    async (url) => {
      // No status is checked, because the header is set in an `onSend` hook and so also goes out
      // with a 404 for a missing code.
      const reply = await service.app.inject({ url });
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    },
  );
});
