/**
 * A page to show: the name of its screen type plus the props it is created with. Routes are
 * named "/" + `name`. Screens are looked up by name when they are drawn (see `page-table`), so a
 * route can be pushed before its screen exists in the build, and names survive minification.
 *
 * Screens with props describe them here; a screen added later can extend this interface from its
 * own module (`declare module '.../utils/page.ts' { interface PageProps { FateTestPage: {...} } }`).
 */
export interface PageProps {
  LaunchPage: Record<string, never>;
  RootPage: Record<string, never>;
  LoginPage: Record<string, never>;
  ChatPage: { uid: string };
  WebPage: { url: string; title: string };
}

export type PageName = keyof PageProps;

export interface Page {
  readonly name: string;
  readonly props: Readonly<Record<string, unknown>>;
}

type PageArgs<N extends string> = N extends PageName
  ? PageProps[N] extends Record<string, never>
    ? []
    : [PageProps[N]]
  : [Record<string, unknown>?];

/** `page('ChatPage', { uid })`; pages without props leave `props` out. */
export function page<N extends string>(name: N, ...props: PageArgs<N>): Page {
  return { name, props: (props[0] ?? {}) as Record<string, unknown> };
}

/** The route name of a page: "/" followed by its screen type, whatever its props. */
export function routeName(target: Page): string {
  return `/${target.name}`;
}
