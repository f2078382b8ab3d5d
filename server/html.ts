const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Every text placed into a page goes through here, attribute values included. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ENTITIES[ch] ?? ch)
}

/** Pages are self-contained: no scripts, no outside resources, styles inline only. */
export const PAGE_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; base-uri 'none'; frame-ancestors 'self'"

/** Headers of every page the service writes itself (help, payment simulator): only the app may frame them. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': PAGE_SECURITY_POLICY,
  'x-frame-options': 'SAMEORIGIN',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
}

const BASE_CSS = `
*{box-sizing:border-box;margin:0;padding:0}
body{font:15px/1.6 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei",sans-serif;
background:#f5f5f5;color:#222;min-height:100vh;display:flex;justify-content:center}
main{width:100%;max-width:430px;padding:24px 16px}
.card{background:#fff;border-radius:12px;padding:20px 16px;margin-bottom:16px}
h1{font-size:18px;font-weight:600;text-align:center;margin-bottom:16px}
.muted{color:#999;font-size:13px}
`

/** A phone-sized page; `body` must already be escaped markup. */
export function renderPage(title: string, body: string, css = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${BASE_CSS}${css}</style>
</head>
<body><main>${body}</main></body>
</html>
`
}
