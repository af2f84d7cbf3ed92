import type { ComponentType } from 'react';

export interface WebViewProps {
  /** An http or https address; the page checks the scheme before it asks for a view. */
  url: string;
  /** Accessible name of the embedded document. */
  title: string;
  /** The document followed a link inside the view (not its first load). */
  onNavigated?: (() => void) | undefined;
}

/** Shows one web document inside the page; links followed in it stay in it. */
export interface WebView {
  readonly View: ComponentType<WebViewProps>;
}
