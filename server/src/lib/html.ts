const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** A small French page; `body` must already be escaped HTML. */
export function frenchPage(title: string, body: string, extraHead = ''): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;background:#0b1f2a;color:#e8f1f5;font-family:system-ui,sans-serif;line-height:1.5}
main{max-width:760px;margin:0 auto;padding:24px 16px}
h1{font-size:1.6em;margin:.2em 0 .6em}
h2{font-size:1.15em;margin:1.6em 0 .4em;color:#8fd3ff}
p{margin:.4em 0}
.muted{color:#8aa4b2;font-size:.9em}
.photos{display:flex;flex-wrap:wrap;gap:6px;margin-top:8px}
.photos img{width:160px;height:160px;object-fit:cover;border-radius:6px;background:#12303f}
.photos a.fav img{width:100%;height:auto;aspect-ratio:4/3}
.code{font-size:2em;font-weight:700;letter-spacing:.12em;color:#8fd3ff;margin:.3em 0}
button{font:inherit;font-weight:700;background:#2ea6c9;color:#0b1f2a;border:0;border-radius:10px;padding:12px 20px;margin:12px 0;cursor:pointer}
</style>
${extraHead}
</head>
<body><main>
${body}
</main></body>
</html>
`;
}
