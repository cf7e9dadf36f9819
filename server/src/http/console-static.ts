import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { repoRoot } from '../config.ts';
import { NOT_FOUND_MESSAGE } from './errors.ts';
import { refusalEnvelope } from './envelope.ts';

export const CONSOLE_PREFIX = '/console/';
export const NO_CONSOLE_TEXT = '管理后台尚未构建：请先在仓库根目录运行 npm run build，然后重新启动服务。\n';

/** Where the built console is read from: `CONSOLE_DIST`, or console/dist of the repository. */
export function consoleDist(env: Record<string, string | undefined> = process.env): string {
  const value = env.CONSOLE_DIST?.trim();
  return path.resolve(repoRoot, value ? value : 'console/dist');
}

/**
 * The staff console's built files under /console/. Its own routes live in the browser (history
 * mode), so any other GET below /console/ gets its index.html, except paths of the console's API
 * and of missing build files, which answer the API's "not found" envelope.
 */
export async function mountConsole(app: FastifyInstance, dist: string): Promise<void> {
  const indexFile = path.join(dist, 'index.html');
  const built = fs.existsSync(indexFile);

  const page = async (url: string) => {
    // The API, the build's own files and dot files never fall back to the page.
    if (/^\/console\/(api|assets)(\/|$)/.test(url) || /\/\./.test(url)) return null;
    if (!built) return { type: 'text/plain; charset=utf-8', body: NO_CONSOLE_TEXT };
    return { type: 'text/html; charset=utf-8', body: await fs.promises.readFile(indexFile) };
  };
  const fallback = async (request: FastifyRequest, reply: FastifyReply) => {
    const answer = request.method === 'GET' || request.method === 'HEAD' ? await page(request.url.split('?')[0] ?? '') : null;
    if (answer === null) return reply.code(404).send(refusalEnvelope(NOT_FOUND_MESSAGE));
    return reply.code(200).type(answer.type).header('cache-control', 'no-cache').send(answer.body);
  };

  app.get('/console', (_request, reply) => reply.redirect(CONSOLE_PREFIX));
  // Its own scope, so that its "not found" answers only addresses below /console/.
  await app.register(
    async (scope) => {
      if (built) {
        await scope.register(fastifyStatic, {
          root: dist,
          prefix: '/',
          decorateReply: false,
          index: false,
          list: false,
          dotfiles: 'deny',
          cacheControl: false,
          setHeaders: (reply, filePath) => {
            const relative = path.relative(dist, filePath).split(path.sep);
            if (relative[0] === 'assets' && relative.length > 1) {
              reply.header('cache-control', 'public, max-age=31536000, immutable');
            } else reply.header('cache-control', 'no-cache');
          },
        });
      }
      scope.get('/', fallback);
      scope.setNotFoundHandler(fallback);
    },
    { prefix: CONSOLE_PREFIX },
  );
}
