import { useRef } from 'react';

import type { WebView, WebViewProps } from './web-view.ts';

// Scripts and forms run, but the document gets an opaque origin: a help page from another host can
// never read the app's storage or cookies. A link that asks for a new window opens one, sandboxed
// the same way; without that it would do nothing at all.
const SANDBOX = 'allow-scripts allow-forms allow-popups';

function IframeView({ url, title, onNavigated }: WebViewProps) {
  const loads = useRef(0);
  return (
    <iframe
      src={url}
      title={title}
      sandbox={SANDBOX}
      onLoad={() => {
        loads.current += 1;
        if (loads.current > 1) onNavigated?.();
      }}
      referrerPolicy="no-referrer"
      allow="autoplay 'none'"
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#fff' }}
    />
  );
}

/** Web and the phone shells both embed documents in a sandboxed frame. */
export const iframeWebView: WebView = { View: IframeView };
