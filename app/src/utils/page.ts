import type { AudioTestResult } from '../models/sound/audio-test-result.ts';
import type { MyAudio } from '../models/sound/my-audio.ts';
import type { SoundCard } from '../models/sound/sound-card.ts';

/** Props of a page that takes none. */
type NoProps = Record<string, never>;

/**
 * Every page of the app and the props it is created with: the one list that `page()` checks
 * against, and that the route table (`route-table.tsx`) maps to screens. A page not built yet is
 * listed here too; the table draws the quiet placeholder for it.
 */
export interface PageProps {
  LaunchPage: NoProps;
  RootPage: NoProps;
  LoginPage: NoProps;
  RegisterPage: { phone: string; smsCode: string };
  /** The voice tab; drawn by the root page, never pushed. */
  SoundPage: NoProps;
  AddSoundPage: { myAudio?: MyAudio | undefined };
  FateTestPage: { item: SoundCard };
  TestResultPage: { result: AudioTestResult };
  RecordHistoryPage: NoProps;
  WebPage: { url: string; title: string };
  /** The horoscope tab. */
  LuckPage: NoProps;
  /** The me tab. */
  MePage: NoProps;
  SessionsPage: NoProps;
  ChatPage: { uid: string };
  /** From the chat page's menu the reported user is known; from the me tab there is none. */
  ReportPage: { reportedUid?: string | undefined };
  DeleteAccountPage: NoProps;
  AboutPage: NoProps;
}

export type PageName = keyof PageProps;

/** A page to show: the name of its screen type plus its props. Routes are named "/" + `name`. */
export type Page<N extends PageName = PageName> = N extends PageName
  ? { readonly name: N; readonly props: Readonly<PageProps[N]> }
  : never;

type PageArgs<N extends PageName> = NoProps extends PageProps[N]
  ? PageProps[N] extends NoProps
    ? []
    : [props?: PageProps[N]]
  : [props: PageProps[N]];

/** `page('ChatPage', { uid })`; pages without props leave `props` out. */
export function page<N extends PageName>(name: N, ...props: PageArgs<N>): Page<N> {
  return { name, props: props[0] ?? {} } as Page<N>;
}

/** The props of `target` when it is a `name` page; undefined for any other page. */
export function propsOf<N extends PageName>(
  target: Page | undefined,
  name: N,
): Readonly<PageProps[N]> | undefined {
  return target?.name === name ? (target.props as Readonly<PageProps[N]>) : undefined;
}

/** The route name of a page: "/" followed by its screen type, whatever its props. */
export function routeName(target: Page): string {
  return `/${target.name}`;
}
