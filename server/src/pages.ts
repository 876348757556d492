/*
 * Serves fixed policy texts as complete HTML pages that need no script or second request for
 * styles. Each entry of a constant table is escaped and rendered to one string while routes are
 * being registered, and the GET handlers then send that string unchanged. Requests therefore read
 * no database and share no mutable state, and a text edit shows only after a restart.
 */
import type { FastifyInstance } from 'fastify';

/** The two policy pages the app links to; plain HTML so any browser shows them. */
const PAGES: Record<string, { title: string; body: string[] }> = {
  '/privacy': {
    title: 'Tandelo privacy policy',
    body: [
      'Tandelo keeps only what it needs to run your account: a user id, your e-mail address if you register, the date you joined and the time you have spent in the app.',
      'Questions you ask, chat messages and phrases you correct are sent to the Answer service to write a reply. This server does not store them; your chat history stays on your device.',
      'Passwords are stored only as salted hashes. Sign-in tokens expire after an hour and are renewed while you stay signed in.',
      'You can remove your account at any time from the Profile screen; this deletes your account and everything this server holds for it.',
      'Questions about your data? Use "Contact support" in the app menu.',
    ],
  },
  '/terms': {
    title: 'Tandelo terms and conditions',
    body: [
      'Tandelo helps you learn American English grammar. Its answers, explanations and corrections are written to be helpful, but they can be wrong; check anything important with a teacher or a trusted reference.',
      'Use the app for learning. Do not use it to send unlawful, hateful or harmful content, and do not try to disrupt the service or reach other users\u2019 accounts.',
      'Guest accounts can be upgraded to e-mail accounts at any time. You may delete your account whenever you like.',
      'The service is provided as it is, without warranty. These terms may change; the app links to the current version.',
    ],
  },
};

/**
 * Replaces each special character with its decimal character reference, so "<" (code 60) becomes
 * "&#60;". The single pass matters: the "&" it inserts is not escaped again. Quotes are covered
 * too, which keeps the result usable inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Call this before the app starts listening, since Fastify refuses routes added later.
 */
export function registerPolicyPages(app: FastifyInstance): void {
  // The table key is used as the route path, so it must begin with a slash.
  for (const [url, page] of Object.entries(PAGES)) {
    // Body strings are plain text, one per paragraph: a tag written in them would appear
    // literally.
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(page.title)}</title><style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#404040;background:#FFFAEB}h1{color:#97725A}</style></head><body><h1>${escapeHtml(page.title)}</h1>${page.body.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}</body></html>`;
    // With no-cache a browser may keep a copy but must revalidate it before reuse, so old terms do
    // not linger.
    app.get(url, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html),
    );
  }
}
