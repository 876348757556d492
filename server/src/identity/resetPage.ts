/**
 * Builds the HTML pages and the mail for a password reset as plain strings, without touching
 * requests or the database. The form page and the message pages pass their content to page(),
 * which adds the shared frame and styles. Text put into HTML goes through escapeHtml, which
 * replaces the five characters that could end a text node or a quoted attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * Escapes the title but inserts body as it is, so callers must escape each value they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Tandelo</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f6fb; color: #1d2433; margin: 0; }
  main { max-width: 26rem; margin: 3rem auto; padding: 2rem; background: #fff; border-radius: 12px;
         box-shadow: 0 2px 12px rgba(0,0,0,.08); }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: 1rem 0 .3rem; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: .6rem; font-size: 1rem; border: 1px solid #b8c0d0; border-radius: 8px; }
  button { margin-top: 1.4rem; width: 100%; padding: .7rem; font-size: 1rem; border: 0; border-radius: 8px;
           background: #3a5bd9; color: #fff; cursor: pointer; }
  .error { color: #b00020; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

/**
 * The relative action resolves against /identity/v1/resetPassword to that same path, so the form
 * also works behind a path prefix. The code travels on in a hidden field. The browser's minlength
 * counts UTF-16 units while readPassword counts code points: three emoji of two units each pass
 * here as 6 but are refused by the server as 3.
 */
export function resetFormPage(code: string, email: string, error?: string): string {
  return page(
    'Reset your password',
    `<p>Choose a new password for <strong>${escapeHtml(email)}</strong>.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Set new password</button>
</form>`,
  );
}

/**
 * The keys used, expired and unknown equal the ResetCodeState values other than valid, so a state
 * can serve directly as the key; done is for a completed reset. The "one hour" in the texts must
 * follow RESET_CODE_TTL_MS.
 */
export const resetMessages = {
  used: {
    title: 'Link already used',
    text: 'This password reset link has already been used. If you still need to reset your password, request a new reset mail from the app.',
  },
  expired: {
    title: 'Link expired',
    text: 'This password reset link has expired. Reset links are valid for one hour; request a new reset mail from the app.',
  },
  unknown: {
    title: 'Link not valid',
    text: 'This password reset link is not valid. Make sure you opened the whole link from the mail, or request a new reset mail from the app.',
  },
  done: {
    title: 'Password changed',
    text: 'Your password has been changed. You can now log in to Tandelo with your new password.',
  },
};

export function resetMessagePage(kind: keyof typeof resetMessages): string {
  const { title, text } = resetMessages[kind];
  return page(title, `<p>${escapeHtml(text)}</p>`);
}

/**
 * The link goes into the plain text unchanged, since escaping would break it there, but is escaped
 * inside the href attribute.
 */
export function resetMail(link: string): { subject: string; text: string; html: string } {
  return {
    subject: 'Reset your Tandelo password',
    text: `Hello,

Follow this link to choose a new password for your Tandelo account:

${link}

The link can be used once and is valid for one hour. If you did not ask to reset your password, you can ignore this mail.

Your Tandelo team
`,
    html: `<p>Hello,</p>
<p>Follow this link to choose a new password for your Tandelo account:</p>
<p><a href="${escapeHtml(link)}">Reset your password</a></p>
<p>The link can be used once and is valid for one hour. If you did not ask to reset your password, you can ignore this mail.</p>
<p>Your Tandelo team</p>
`,
  };
}
