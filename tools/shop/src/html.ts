/** Text made safe to stand in HTML, inside elements or quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A plain page of the stand-in in the application's own type and colours. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:Georgia,serif;margin:0 auto;max-width:34rem;padding:1.5rem;color:#241f1c;background:#f7f1e6}
h1{font-weight:normal;color:#ba1e2d}
table{border-collapse:collapse;width:100%}td,th{text-align:left;padding:.4rem .3rem;border-bottom:1px solid #d8cdb8}
.code{font-size:1.6rem;letter-spacing:.2em;font-family:monospace}
button{font:inherit;padding:.5rem 1rem;margin:.3rem .3rem .3rem 0;border:1px solid #ba1e2d;background:#fff;color:#ba1e2d;border-radius:.3rem}
</style></head>
<body>${body}</body></html>`;
}
