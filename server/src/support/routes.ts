/*
 * Registers one POST route that turns a JSON form into a single mail to the configured mailbox.
 * The onRequest hook authenticates first and leaves the caller in a map keyed by the request,
 * where the handler picks it up. The handler then checks the form's fields, takes one hit from the
 * user's allowance, looks up the account and hands the mail over. Refusals are thrown as RpcError
 * and turned into responses by the error handler set at registration.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, isPlainObject } from '../http.ts';
import type { Mailer } from '../identity/mailer.ts';
import type { Caller, IdentityService } from '../identity/service.ts';
import { SharedWindowLimiter } from '../rateLimit.ts';
import type { Store } from '../storage/database.ts';
import { RpcError, sendRpcError } from '../rpc.ts';
import type { SupportSettings } from './settings.ts';

/** Room for a JPEG screenshot of a 2× desktop screen in base64, with the rest of the form. */
export const SUPPORT_BODY_LIMIT = 8 * 1024 * 1024;
/**
 * Compared with the trimmed text in UTF-16 units, so an emoji outside the basic plane counts as
 * two.
 */
const MAX_PROBLEM_CHARS = 10_000;
const MAX_FIELD_CHARS = 200;

export interface SupportRoutesOptions {
  identity: IdentityService;
  mailer: Mailer;
  settings: SupportSettings;
  /** Counts mails per user across every process on the database. */
  db: Store;
  /**
   * Handed on to the limiter as its clock.
   */
  now?: () => number;
}

/**
 * One pass over the text, so the "&" of an inserted entity is not escaped again: "a<b & c" becomes
 * "a&lt;b &amp; c".
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** One line of plain text: control characters and line breaks would let a field forge mail headers. */
function line(value: unknown, name: string, fallback?: string): string {
  // Only a missing field takes the fallback; null goes on to the type check and is refused.
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw new RpcError(400, `"${name}" must be a text.`);
  }
  // A whole run of control characters becomes one space, so "a\r\nb" gives "a b". Numbers are
  // accepted and turned into text.
  const text = String(value)
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .trim();
  // Measured after cleaning and trimming; exactly 200 characters still pass.
  if (text.length > MAX_FIELD_CHARS) throw new RpcError(400, `"${name}" is too long.`);
  return text;
}

/**
 * The key doubles as the file extension of the attachment, and magic holds the bytes such a file
 * must start with.
 */
const PICTURES = {
  jpg: { contentType: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
  png: { contentType: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47] },
} as const;

/** The screenshot as base64 (a data URL is accepted); only a real JPEG or PNG is attached. */
function picture(value: unknown): { type: keyof typeof PICTURES; content: Buffer } | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isPlainObject(value) || typeof value.data !== 'string') {
    throw new RpcError(400, '"screenshot" must be { "type": "jpg" | "png", "data": "<base64>" }.');
  }
  // "jpeg" is folded into the key that PICTURES knows.
  const type = value.type === 'jpeg' ? 'jpg' : value.type;
  if (type !== 'jpg' && type !== 'png') throw new RpcError(400, 'The screenshot must be a jpg or a png.');
  // The type named in a data URL is dropped unread; the declared type and the leading bytes
  // decide. A prefix this pattern does not match, such as image/svg+xml, stays in place and fails
  // the next check on its colon.
  const base64 = value.data.replace(/^data:image\/[a-z]+;base64,/, '');
  // Buffer.from skips characters that are not base64 instead of failing, so they have to be caught
  // before decoding.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new RpcError(400, 'The screenshot is not base64.');
  const content = Buffer.from(base64, 'base64');
  const { magic } = PICTURES[type];
  if (content.length < magic.length || magic.some((byte, i) => content[i] !== byte)) {
    throw new RpcError(400, `The screenshot is not a ${type} picture.`);
  }
  return { type, content };
}

/**
 * Support mail from the browser build, where no mail composer can attach a file. The recipient is
 * a server setting; the request only fills in the prepared fields, which are escaped into the body.
 */
export async function supportRoutes(app: FastifyInstance, options: SupportRoutesOptions): Promise<void> {
  const { identity, mailer, settings } = options;
  const limiter = new SharedWindowLimiter(
    options.db,
    'support-mail',
    settings.windowMs,
    settings.perUser,
    options.now,
  );
  // Weak keys let an entry go together with its request, so nothing has to delete it.
  const callers = new WeakMap<FastifyRequest, Caller>();
  app.setErrorHandler(sendRpcError);

  app.post(
    '/support/v1/mail',
    {
      bodyLimit: SUPPORT_BODY_LIMIT,
      // Checked before the body is read, so nobody without a token can make the server take in megabytes.
      onRequest: async (request) => {
        callers.set(request, await identity.authenticate(bearerToken(request)));
      },
    },
    async (request, reply) => {
      const caller = callers.get(request);
      if (!caller) throw new RpcError(401, 'Sign in first.');
      if (!isPlainObject(request.body)) throw new RpcError(400, 'The request body must be a JSON object.');
      const fields = request.body;
      // The fallback covers a missing subject, the "||" one that is blank after trimming.
      const subject = line(fields.subject, 'subject', 'Support') || 'Support';
      const appName = line(fields.appName, 'appName', '');
      const appVersion = line(fields.appVersion, 'appVersion', '');
      const timestamp = line(fields.timestamp, 'timestamp', '');
      // Not passed through line(), because the description may keep its line breaks.
      if (fields.problem !== undefined && typeof fields.problem !== 'string') {
        throw new RpcError(400, '"problem" must be a text.');
      }
      const problem = (fields.problem ?? '').trim();
      if (problem.length > MAX_PROBLEM_CHARS) throw new RpcError(400, 'The description is too long.');
      const shot = picture(fields.screenshot);

      // Counted only after the fields have passed, so a malformed form does not use up the user's
      // allowance.
      const wait = await limiter.hit(caller.uid);
      if (wait > 0) {
        // The header is in whole seconds and the wait in milliseconds. Rounding up turns 1500 into
        // 2; rounding down would invite a retry that is still too early.
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        throw new RpcError(429, 'Too many support mails. Try again later.');
      }

      const { user } = await identity.currentUser(caller);
      const sender = user.email ? `${user.email} (${user.uid})` : `guest ${user.uid}`;
      const head = [
        `App Name: ${appName}`,
        `App Version: ${appVersion}`,
        `Timestamp : ${timestamp}`,
        `User: ${sender}`,
      ];
      // Escaping comes before the line breaks are turned into tags, or the tags would be escaped
      // too: "a<b\nc" becomes "a&lt;b<br/>c".
      const html = `${head.map(escapeHtml).join('<br/>')}<br/><br/><br/>${escapeHtml(problem).replace(/\r?\n/g, '<br/>')}`;
      const text = `${head.join('\n')}\n\n\n${problem}\n`;
      try {
        // The spreads leave replyTo and attachments out altogether for a guest or a form without a
        // picture, instead of passing them as undefined.
        const delivery = await mailer.send({
          to: settings.recipient,
          subject,
          text,
          html,
          ...(user.email ? { replyTo: user.email } : {}),
          ...(shot
            ? {
                attachments: [
                  {
                    filename: `picture.${shot.type}`,
                    content: shot.content,
                    contentType: PICTURES[shot.type].contentType,
                  },
                ],
              }
            : {}),
        });
        if (delivery.via === 'outbox')
          request.log.info({ file: delivery.file }, 'support mail written to the outbox');
        else request.log.info('support mail handed to the SMTP server');
      } catch (err) {
        // Only the error's message goes to the log, and the client gets a general text without the
        // mail system's details.
        request.log.error({ err: { message: (err as Error).message } }, 'support mail could not be sent');
        throw new RpcError(500, 'The support mail could not be sent. Try again later.');
      }
      return { data: { sent: true } };
    },
  );
}
