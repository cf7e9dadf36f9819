import type { FastifyInstance } from 'fastify';
import type { OpenDatabase } from '../db/database.ts';
import { pendingMigrations } from '../db/migrate.ts';

/**
 * Checks for load balancers, answered as plain text and never rate-limited:
 * `GET /healthz` — the process is alive and serving (no database call);
 * `GET /readyz` — the database answers and every migration this server knows has run, so
 * requests may be sent here. 503 otherwise (the reason is logged, not shown).
 */
export function mountHealthChecks(app: FastifyInstance, database: OpenDatabase): void {
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok\n'));

  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    try {
      const pending = await pendingMigrations(database);
      if (pending.length > 0) {
        request.log.warn({ pending }, 'not ready: migrations pending');
        return reply.code(503).send('migrations pending\n');
      }
    } catch (error) {
      request.log.warn({ err: error }, 'not ready: database unreachable');
      return reply.code(503).send('database unreachable\n');
    }
    return reply.send('ready\n');
  });
}
