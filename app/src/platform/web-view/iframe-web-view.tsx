import type { WebView, WebViewProps } from './web-view.ts';

// Scripts and forms run, but the document gets an opaque origin: a help page from another host can
// never read the app's storage or cookies. No popups, so every link stays inside the frame.
const SANDBOX = 'allow-scripts allow-forms';

function IframeView({ url, title }: WebViewProps) {
  return (
    <iframe
      src={url}
      title={title}
      sandbox={SANDBOX}
      referrerPolicy="no-referrer"
      allow="autoplay 'none'"
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#fff' }}
    />
  );
}

/** Web and the phone shells both embed documents in a sandboxed frame. */
export const iframeWebView: WebView = { View: IframeView };
