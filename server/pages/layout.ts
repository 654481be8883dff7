/** What every page of ours is sent with: no script, nothing from elsewhere, no referrer out. */
export const PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:",
  'referrer-policy': 'no-referrer',
};

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Plain text made safe for HTML text and attribute values: markup characters show as themselves. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

/** The frame of every information page: phone width, system Chinese fonts, no scripts. The title is plain text; the body is markup. */
export function pageHtml(title: string, body: string, extraStyle = ''): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>${escapeHtml(title)}</title>
<style>
  html { -webkit-text-size-adjust: 100%; }
  body { margin: 0; padding: 16px 16px 32px; background: #f7f7f7; color: #333;
    font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  h1 { font-size: 20px; margin: 4px 0 12px; color: #222; }
  h2 { font-size: 16px; margin: 20px 0 6px; color: #e4393c; }
  p, li { margin: 6px 0; text-align: justify; }
  ul, ol { padding-left: 22px; margin: 6px 0; }
  .card { background: #fff; border-radius: 8px; padding: 12px 14px; margin: 12px 0; box-shadow: 0 1px 2px rgba(0,0,0,.06); }
  .row { display: flex; justify-content: space-between; padding: 8px 0; border-bottom: 1px solid #eee; }
  .row:last-child { border-bottom: none; }
  .row span:first-child { color: #888; }
  .note { color: #888; font-size: 13px; }${extraStyle}
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
