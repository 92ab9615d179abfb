import { escapeHtml } from './service.js';

/** A small self-contained page: inline style only, no scripts, no outside assets. */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f4f7f4;margin:0;padding:24px;color:#1b1b1b}
main{max-width:420px;margin:40px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 1px 4px #0002}
h1{font-size:1.4rem;margin-top:0}label{display:block;margin:16px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;font-size:1rem;border:1px solid #aaa;border-radius:6px}
button{margin-top:20px;width:100%;padding:12px;font-size:1rem;border:0;border-radius:6px;background:#2e7d32;color:#fff}
.error{color:#b00020}
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>`;
}

export function messagePage(title: string, message: string): string {
  return page(title, `<p>${escapeHtml(message)}</p>`);
}

export function resetFormPage(code: string, email: string, error?: string): string {
  return page(
    'Reset your password',
    `<p>Choose a new password for ${escapeHtml(email)}.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required>
<button type="submit">Save</button>
</form>`,
  );
}
