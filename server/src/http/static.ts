import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { NOT_FOUND_MESSAGE } from './errors.ts';
import { refusalEnvelope } from './envelope.ts';

const YEAR = 365 * 24 * 3600;
export const NO_APP_TEXT = '应用尚未构建：请先在仓库根目录运行 npm run build，然后重新启动服务。\n';

function immutable(reply: FastifyReply): void {
  reply.header('cache-control', `public, max-age=${YEAR}, immutable`);
}

export interface StaticFiles {
  /** The built app, served at "/". */
  appDist: string;
  /** Uploaded pictures, served at /uploads/ from this folder. */
  uploads: string;
  /** When pictures are kept in an object store: the address /uploads/<path> is redirected to. */
  uploadsUrl?: ((stored: string) => string | null) | undefined;
  /** Pictures drawn in memory, by path relative to the base address (e.g. "seed/goods/1-1.svg"). */
  pictures: ReadonlyMap<string, string>;
  /** The first segment of every path in `pictures`. */
  picturesFolder: string;
}

/** Public uploads from the local folder. Uploads get random names and never change. */
async function mountLocalUploads(app: FastifyInstance, uploads: string): Promise<void> {
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply) => {
      immutable(reply);
      reply.header('x-content-type-options', 'nosniff');
    },
  });
}

/**
 * Files served beside the endpoints: the built app at "/", uploaded pictures at /uploads/ and the
 * drawn pictures. None lists folders, and paths cannot leave their folder.
 */
export async function mountStatic(app: FastifyInstance, files: StaticFiles): Promise<void> {
  const { uploads, pictures, picturesFolder, appDist, uploadsUrl } = files;
  if (uploadsUrl) {
    // Addresses the app built from stored paths keep working: they lead to the object store.
    app.get('/uploads/*', async (request, reply) => {
      const rest = (request.params as { '*': string })['*'];
      const target = /^\d{6}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(rest) ? uploadsUrl(`uploads/${rest}`) : null;
      if (target === null) return reply.code(404).send(refusalEnvelope(NOT_FOUND_MESSAGE));
      // Not permanent: the store's address is a setting that may change.
      return reply.header('cache-control', 'public, max-age=86400').redirect(target, 302);
    });
  } else await mountLocalUploads(app, uploads);

  app.get(`/${picturesFolder}/*`, async (request, reply) => {
    const picture = pictures.get(`${picturesFolder}/${(request.params as { '*': string })['*']}`);
    if (picture === undefined) return reply.code(404).send(refusalEnvelope(NOT_FOUND_MESSAGE));
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(picture);
  });

  if (fs.existsSync(path.join(appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // The build lays a .br and a .gz copy beside each text file; they are sent with
      // Content-Encoding to browsers that take them, and Vary: accept-encoding to every one.
      preCompressed: true,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        // The build names its scripts and styles under assets/ by content hash; everything else
        // (index.html first of all) must be checked again on every load.
        const relative = path.relative(appDist, filePath).split(path.sep);
        if (relative[0] === 'assets' && relative.length > 1) immutable(reply);
        else reply.header('cache-control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NO_APP_TEXT));
  }
}
