/*
 * Renders the HTML pages that open from mailed links: a plain message, and the form for a new
 * password. Both exported functions build an escaped body and pass it to `page`, which adds the
 * head, inline style, logo and title. Texts come from `accountTexts` in the given language. The
 * functions return strings and send nothing; status and headers are up to the caller.
 */
import { htmlLang, type Language } from '../languages.js';
import { escapeHtml } from './service.js';
import { accountTexts } from './texts.js';

// The app's logo, inline: these pages load nothing else (their content security policy allows no images).
const LOGO = `<svg class="logo" viewBox="0 0 512 512" width="72" height="72" role="img" aria-label="Binlore">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#66bb6a"/><stop offset="1" stop-color="#2e7d32"/></linearGradient></defs>
<circle cx="256" cy="256" r="244" fill="url(#g)"/>
<rect x="156" y="150" width="200" height="26" rx="10" fill="#fff"/><rect x="222" y="128" width="68" height="26" rx="10" fill="#fff"/>
<path d="M172 190 H340 L322 392 Q320 410 302 410 H210 Q192 410 190 392 Z" fill="#fff"/>
<path d="M256 360 C200 330 208 262 292 236 C300 300 290 338 256 360 Z" fill="#43a047"/>
<path d="M256 360 C262 320 272 290 292 236" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
</svg>`;

/** A small self-contained page in the app's look: inline style only, no scripts, no outside assets. */
function page(language: Language, title: string, body: string): string {
  // The title is escaped here, but `body` is inserted as it stands, because it holds markup.
  // Callers must therefore escape each outside text they put into it.
  return `<!doctype html>
<html ${htmlLang(language)}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#2e7d32">
<title>${escapeHtml(title)} · Binlore</title>
<style>
body{font-family:Roboto,system-ui,sans-serif;background:linear-gradient(#1b5e20,#2e7d32 240px,#f4f7f4 240px);margin:0;padding:24px 16px;color:#1b1b1b;min-height:100vh;box-sizing:border-box}
header{display:flex;flex-direction:column;align-items:center;gap:8px;color:#fff;margin:16px 0 24px}
header span{font-size:1.5rem;font-weight:700;letter-spacing:.02em}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:16px;padding:24px;box-shadow:0 2px 8px #0003}
h1{font-size:1.35rem;margin:0 0 12px}p{line-height:1.5}label{display:block;margin:16px 0 4px}
input{width:100%;box-sizing:border-box;min-height:48px;padding:10px 12px;font-size:1rem;border:1px solid #8a8a8a;border-radius:8px}
.button{display:block;box-sizing:border-box;width:100%;min-height:48px;margin-top:20px;padding:12px;font:inherit;font-size:1rem;font-weight:500;text-align:center;text-decoration:none;border-radius:8px;border:2px solid #2e7d32;background:#2e7d32;color:#fff;cursor:pointer}
.secondary{background:#fff;color:#1b5e20}
.error{color:#b00020}
</style>
</head>
<body>
<header>${LOGO}<span>Binlore</span></header>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>`;
}

// The app is served from the same address as these pages.
const openApp = (language: Language, kind: 'primary' | 'secondary') =>
  `<a class="button${kind === 'secondary' ? ' secondary' : ''}" href="/">${escapeHtml(accountTexts[language].openApp)}</a>`;

export function messagePage(language: Language, title: string, message: string): string {
  return page(language, title, `<p>${escapeHtml(message)}</p>\n${openApp(language, 'primary')}`);
}

/**
 * The code travels in a hidden field, so the post carries it back without the user seeing it.
 * `error` is given when the form is shown again after a refused password; without it that line
 * stays empty.
 */
export function resetFormPage(language: Language, code: string, email: string, error?: string): string {
  // `texts.choose(email)` gives a whole sentence with the address in it, and the result is escaped
  // as one, so the address needs no escaping of its own.
  const texts = accountTexts[language].resetForm;
  // The form is sent back in the language it was shown in.
  const action = language === 'en' ? 'reset' : `reset?lang=${language}`;
  // The action is relative: on a page at /v1/accounts/reset, `reset?lang=de` leads to
  // /v1/accounts/reset?lang=de. The field names `code` and `password` must match those the post
  // route reads.
  return page(
    language,
    texts.title,
    `<p>${escapeHtml(texts.choose(email))}</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${action}">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">${escapeHtml(texts.newPassword)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required>
<button class="button" type="submit">${escapeHtml(texts.save)}</button>
</form>
${openApp(language, 'secondary')}`,
  );
}
