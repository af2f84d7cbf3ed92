import type { ComponentType } from 'react';

// Every screen module under pages/ registers itself by its exported name: a module
// `pages/x/foo-page.tsx` exporting `FooPage` answers the route /FooPage. A page added later plugs
// in without touching the navigator.
const modules = import.meta.glob<Record<string, unknown>>('../pages/**/*-page.tsx', {
  eager: true,
});

export type PageComponent = ComponentType<Record<string, unknown>>;

let table: Map<string, PageComponent> | undefined;

function isComponent(value: unknown): value is PageComponent {
  return (
    typeof value === 'function' ||
    (typeof value === 'object' && value !== null && '$$typeof' in value)
  );
}

// Built on first use: page modules import the route utility, so reading them while they load
// would read half-initialised modules.
function build(): Map<string, PageComponent> {
  const found = new Map<string, PageComponent>();
  for (const module of Object.values(modules)) {
    for (const [name, value] of Object.entries(module)) {
      if (/^[A-Z]\w*Page$/.test(name) && isComponent(value)) found.set(name, value);
    }
  }
  return found;
}

/** The screen for a page name, or undefined while that screen is not part of the app yet. */
export function pageComponent(name: string): PageComponent | undefined {
  table ??= build();
  return table.get(name);
}
