/*
 * Builds small HTML pages and sends them under a tight content policy, with an exported escaping
 * helper that the title also goes through.
 */
import type { FastifyReply } from 'fastify';
import type { Language } from './texts';

export function escapeHtml(text: string): string {
  // Each matched character becomes a numeric reference: a less-than sign, code 60, turns into
  // &#60;.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A small self-contained HTML page; `bodyHtml` must already be escaped. */
export function sendPage(reply: FastifyReply, status: number, language: Language, title: string, bodyHtml: string): FastifyReply {
  const html = `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 28rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5; color: #1c1b1f; }
input, button { font: inherit; padding: 0.5rem; box-sizing: border-box; }
input { width: 100%; margin: 0.25rem 0 1rem; }
</style>
</head>
<body>
${bodyHtml}
</body>
</html>
`;
  // The policy blocks scripts and images; the page's own style block needs the inline exception,
  // and forms may post only to the same origin.
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(html);
}
