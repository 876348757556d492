import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance } from 'fastify';
import { isPlainObject, requestFailure } from '../http.ts';
import type { AttemptLimiter } from '../rateLimit.ts';
import type { Db } from '../storage/database.ts';
import { checkStudent } from './students.ts';

/**
 * Stand-in for the partner service's login. Refusals answer 200 with
 * `success: false`, as the partner does, so the app can show their message.
 */
export async function partnerRoutes(
  app: FastifyInstance,
  { db, limiter }: { db: Db; limiter: AttemptLimiter },
): Promise<void> {
  await app.register(formbody, { bodyLimit: 16 * 1024 });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = requestFailure(error);
    if (!failure) request.log.error({ err: error }, 'partner login failed');
    return reply.code(failure?.status ?? 500).send({
      success: false,
      message: failure ? 'The login request is not valid.' : 'Login is not available right now.',
    });
  });

  // The callback query key is accepted and ignored: the answer is always plain JSON, never script.
  app.post('/auth.php', { bodyLimit: 16 * 1024 }, async (request) => {
    const form = isPlainObject(request.body) ? request.body : {};
    if (form.action !== 'login') return { success: false, message: 'Unknown action.' };
    const login = typeof form.login === 'string' ? form.login : '';
    const pwd = typeof form.pwd === 'string' ? form.pwd : '';
    if (login.trim() === '' || pwd === '') {
      return { success: false, message: 'Please enter your student name and password.' };
    }
    const outcome = limiter.attempt(login, request.ip);
    if (!outcome.allowed) {
      return { success: false, message: 'Too many login attempts. Please try again later.' };
    }
    const student = await checkStudent(db, login, pwd);
    if (!student) return { success: false, message: 'Invalid student name or password.' };
    outcome.attempt.succeeded();
    return { success: true, data: student };
  });
}
