import { describe, expect, it } from 'vitest';

import { SoundCard } from '../models/sound/sound-card.ts';
import { page, propsOf, routeName } from './page.ts';

describe('page', () => {
  it('names the route after the page, whatever its props', () => {
    expect(routeName(page('ChatPage', { uid: '10086' }))).toBe('/ChatPage');
    expect(page('RootPage')).toEqual({ name: 'RootPage', props: {} });
    expect(page('ReportPage')).toEqual({ name: 'ReportPage', props: {} });
    expect(page('ReportPage', { reportedUid: '5' }).props).toEqual({ reportedUid: '5' });
  });

  it('reads the props of a page of the asked kind only', () => {
    const card = SoundCard.fromJson({ id: 3 });
    const target = page('FateTestPage', { item: card });
    expect(propsOf(target, 'FateTestPage')?.item).toBe(card);
    expect(propsOf(target, 'ChatPage')).toBeUndefined();
    expect(propsOf(undefined, 'ChatPage')).toBeUndefined();
  });

  it('refuses unknown pages and wrong props at type-check time', () => {
    // Each line below is a type error (checked by `tsc`, which type-checks the tests too); at run
    // time the calls still build a value, so the test also sees that they were reached.
    const refused = [
      // @ts-expect-error: a misspelt page name
      page('ChatPgae', { uid: '1' }),
      // @ts-expect-error: the chat page needs the peer's uid
      page('ChatPage'),
      // @ts-expect-error: the uid is text, not a number
      page('ChatPage', { uid: 1 }),
      // @ts-expect-error: the web page needs a title as well
      page('WebPage', { url: 'https://x' }),
      // @ts-expect-error: the root page takes no props
      page('RootPage', { tab: 2 }),
      // @ts-expect-error: a fate test needs its card
      page('FateTestPage', {}),
    ];
    expect(refused).toHaveLength(6);
  });
});
