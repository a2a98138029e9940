/*
 * Builds the complete HTML of the password reset page for each state a reset link can be in, along
 * with the content security policy sent with it. The route handlers choose a ResetView and a
 * status code; renderResetPage turns the view into a document through one shared frame. Logo,
 * stylesheet and policy are prepared once when the module loads, and the policy depends on the
 * exact text of the stylesheet. Nothing here touches the database or checks a token.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { passwordMinLength } from '../lib/account-rules.ts';
import { escapeHtml } from '../lib/html.ts';
import { serverRoot } from '../settings.ts';

/**
 * The kind decides which fields exist. The form view carries the token so that a refused password
 * can be followed by another try, with error holding the reason; validMinutes is passed for all
 * three link problems, but only the 'expired' text uses it.
 */
export type ResetView =
  | { kind: 'form'; token: string; email: string; error?: string }
  | { kind: 'unknown' | 'used' | 'expired'; validMinutes: number }
  | { kind: 'done' };

/**
 * Reasons shown above the form when a password is refused. The minimum comes from the same
 * constant as the form's hint and minlength, so the texts agree when it changes.
 */
export const resetTexts = {
  passwordShort: `The password must be at least ${passwordMinLength} characters long.`,
  passwordTooLong: 'The password is too long.',
  passwordsDiffer: 'The two passwords do not match.',
} as const;

/**
 * Read synchronously while the module loads, so a missing file stops the import instead of failing
 * a request. Embedding it as a data address fits the policy, which allows images from data: and
 * nowhere else.
 */
const logo = `data:image/png;base64,${readFileSync(resolve(serverRoot, 'assets/logo.png')).toString('base64')}`;

/**
 * The policy's hash covers this string byte for byte, including its first and last line breaks.
 * Editing it here is fine, as the hash is computed from it, but style attributes in the markup
 * would be blocked.
 */
const style = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;padding:24px 16px;background:#F5F5F5;color:#343434;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
main{width:100%;max-width:400px;background:#fff;border-radius:16px;box-shadow:0 6px 24px rgba(0,0,0,.08);padding:32px 28px}
.brand{display:flex;align-items:center;gap:12px;margin-bottom:28px}
.brand img{width:48px;height:48px}
.brand span{display:block;font-size:14px;color:#737373}
.brand strong{display:block;font-size:22px;color:#EE4825;line-height:1.1}
h1{margin:0 0 8px;font-size:22px}
p{margin:0 0 20px;color:#5C5C5C}
.account{font-weight:600;color:#343434;word-break:break-all}
label{display:block;margin:0 0 6px;font-size:14px;font-weight:600}
input[type=password]{width:100%;margin:0 0 18px;padding:12px 14px;border:1px solid #D9D9D9;border-radius:10px;font:inherit;color:inherit;background:#fff}
input[type=password]:focus{outline:none;border-color:#EE4825;box-shadow:0 0 0 3px rgba(238,72,37,.18)}
.hint{margin:-12px 0 20px;font-size:13px;color:#7C7C7C}
button{width:100%;padding:13px;border:0;border-radius:10px;background:#EE4825;color:#fff;font:inherit;font-weight:700;cursor:pointer}
button:hover{background:#d93d1c}
.error{margin:0 0 20px;padding:12px 14px;border-radius:10px;background:#FDECEA;color:#B3261E;font-size:14px}
.badge{display:inline-flex;align-items:center;justify-content:center;width:44px;height:44px;margin-bottom:14px;border-radius:50%;font-size:22px;font-weight:700}
.badge.ok{background:#E7F6EC;color:#1E7B3A}
.badge.no{background:#FDECEA;color:#B3261E}
`;

/** The page's one stylesheet is allowed by its hash: no other style, script or frame may run. */
export const contentSecurityPolicy = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`,
  'img-src data:',
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Places the stylesheet between its tags with nothing added, since even one extra space would
 * break the hash match and leave the page unstyled. The content is inserted as markup, so callers
 * escape their values first.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Quillark</title>
<style>${style}</style>
</head>
<body>
<main>
<div class="brand"><img src="${logo}" alt=""><div><span>Welcome to</span><strong>Quillark</strong></div></div>
${content}
</main>
</body>
</html>
`;
}

/**
 * A sentence fragment: it has to read on after "ask for" and before the full stop in each link
 * problem text.
 */
const newLink = 'a new one with “Forgot Password?” on the sign-in screen of the Quillark app';

/**
 * There is no default case, so with strict type checks a new kind that lacks a case here is a
 * compile error.
 */
export function renderResetPage(view: ResetView): string {
  switch (view.kind) {
    case 'form':
      // The hidden token returns in the post body, which is where the handler reads it. The hidden
      // email field tells password managers which account the new password belongs to; the handler
      // does not use it. Passwords are not filled in again after an error, and the minlength
      // limits are repeated on the server because a browser check can be skipped.
      return page(
        'Set a new password',
        `<h1>Set a new password</h1>
<p>For <span class="account">${escapeHtml(view.email)}</span></p>
${view.error ? `<div class="error" role="alert">${escapeHtml(view.error)}</div>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(view.token)}">
<input type="email" name="username" autocomplete="username" value="${escapeHtml(view.email)}" hidden readonly>
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${passwordMinLength}" required autofocus>
<div class="hint">At least ${passwordMinLength} characters.</div>
<label for="confirmPassword">New password, again</label>
<input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" minlength="${passwordMinLength}" required>
<button type="submit">Save new password</button>
</form>`,
      );
    case 'done':
      return page(
        'Password changed',
        `<div class="badge ok" aria-hidden="true">✓</div>
<h1>Password changed</h1>
<p>Your new password is set. Sign in with it in the Quillark app; every device that was signed in has been signed out.</p>`,
      );
    case 'used':
      return linkProblem(
        'This link has already been used',
        `Each reset link works once, and this one has changed the password already. If you need to, ask for ${newLink}.`,
      );
    // The minutes come from the server's settings: with 30 set, the text reads "Reset links work
    // for 30 minutes."
    case 'expired':
      return linkProblem(
        'This link has expired',
        `Reset links work for ${view.validMinutes} minutes. Ask for ${newLink}.`,
      );
    // Also the answer for a token above 256 characters and for a valid link whose customer cannot
    // be found.
    case 'unknown':
      return linkProblem(
        'This link does not work',
        `The reset link is incomplete or unknown. Open it again from the e-mail, or ask for ${newLink}.`,
      );
  }
}

/**
 * Escapes both arguments, so they must be plain text; a tag in either would appear literally on
 * the page.
 */
function linkProblem(title: string, text: string): string {
  return page(
    title,
    `<div class="badge no" aria-hidden="true">!</div>\n<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>`,
  );
}
