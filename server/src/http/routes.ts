import type { FastifyInstance } from 'fastify';
import { rateLimitBucket, rateLimitRoute } from '../features/rate-limits/limits.ts';
import type { SignedInMember } from '../features/members/repo.ts';
import type { Services } from '../services.ts';
import type { EndpointDef, HandlerContext, UploadedFile } from './endpoint.ts';
import { notSignedInEnvelope } from './envelope.ts';
import { Input } from './input.ts';
import { readMultipart } from './multipart.ts';
import { DATA_ROUTE } from './security.ts';

/**
 * Mounts the endpoints as POST routes. Each request's fields are read first (JSON, form or
 * multipart), then the token guard runs for member endpoints, then the handler. A multipart
 * request to a member endpoint must send its token before its file: the token is checked when the
 * file begins, and a request without a valid one is answered before any of the file is read.
 * Open endpoints count against their client address's rate limit (`features/rate-limits`).
 */
export function mountEndpoints(app: FastifyInstance, endpoints: EndpointDef[], services: Services): void {
  for (const def of endpoints) {
    const config = { ...DATA_ROUTE, ...rateLimitRoute(rateLimitBucket(def.path, def.auth), services.config.rateLimit) };
    app.post(`/${def.path}`, { config }, async (request, reply) => {
      let viewer: Promise<SignedInMember | null> | undefined;
      let input: Input;
      let files: UploadedFile[] = [];
      if (def.body === 'multipart' && request.isMultipart()) {
        const form = await readMultipart(request, {
          fileBytes: services.config.uploadMaxBytes,
          // Only a signed-in member's file is read at all.
          mayReadFile: async (fields) =>
            def.auth !== 'member' || (await (viewer ??= services.tokens.resolve(Input.of(fields).token()))) !== null,
        });
        if (form === null) {
          // The rest of the body is not worth reading: the connection ends with the answer.
          reply.header('connection', 'close');
          return notSignedInEnvelope();
        }
        input = Input.of(form.fields);
        files = form.files;
      } else {
        input = Input.from(request.body);
      }

      const lookUp = () => (viewer ??= services.tokens.resolve(input.token()));
      const member = def.auth === 'member' ? await lookUp() : null;
      if (def.auth === 'member' && !member) return notSignedInEnvelope();

      const ctx: HandlerContext<typeof def.auth> = { member, viewer: lookUp, files, request };
      return def.handle(input, ctx);
    });
  }
}
