/** Wraps a help document in a page that reads well on a phone (and in the in-app web view). */
export function pageShell(title: string, updated: string, body: string): string {
  // All three values go into the markup as they are, so `title` and `updated` must be ready for
  // HTML and `body` must be finished markup. `updated` fills both the update date and the
  // effective date, so the two cannot differ. The `data:,` icon spares a favicon request, and
  // `env(safe-area-inset-bottom)` only yields a real inset because the viewport sets
  // `viewport-fit=cover`.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<link rel="icon" href="data:,">
<style>
  :root { color-scheme: light; }
  body { margin: 0; background: #f7f5fb; color: #2b2738;
    font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
    -webkit-text-size-adjust: 100%; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 18px calc(32px + env(safe-area-inset-bottom)); }
  h1 { font-size: 21px; margin: 4px 0 2px; }
  .updated { color: #6b6578; font-size: 13px; margin: 0 0 18px; }
  h2 { font-size: 16px; margin: 22px 0 6px; color: #6b3fa0; }
  p, li { margin: 6px 0; text-align: justify; }
  ul { padding-left: 1.3em; }
  strong { color: #1f1a2b; }
</style>
</head>
<body><main>
<h1>${title}</h1>
<p class="updated">更新日期：${updated} &emsp; 生效日期：${updated}</p>
${body}
</main></body>
</html>
`;
}
