import type { FastifyInstance } from 'fastify';
import type { SignedInMember } from '../features/members/repo.ts';
import type { Services } from '../services.ts';
import type { EndpointDef, HandlerContext, UploadedFile } from './endpoint.ts';
import { notSignedInEnvelope } from './envelope.ts';
import { Input } from './input.ts';
import { readMultipart } from './multipart.ts';

/**
 * Mounts the endpoints as POST routes. Each request's fields are read first (JSON, form or
 * multipart), then the token guard runs for member endpoints, then the handler.
 */
export function mountEndpoints(app: FastifyInstance, endpoints: EndpointDef[], services: Services): void {
  for (const def of endpoints) {
    app.post(`/${def.path}`, async (request) => {
      let input: Input;
      let files: UploadedFile[] = [];
      if (def.body === 'multipart' && request.isMultipart()) {
        const form = await readMultipart(request, { fileBytes: services.config.uploadMaxBytes });
        input = Input.of(form.fields);
        files = form.files;
      } else {
        input = Input.from(request.body);
      }

      let viewer: Promise<SignedInMember | null> | undefined;
      const lookUp = () => (viewer ??= services.tokens.resolve(input.token()));
      const member = def.auth === 'member' ? await lookUp() : null;
      if (def.auth === 'member' && !member) return notSignedInEnvelope();

      const ctx: HandlerContext<typeof def.auth> = { member, viewer: lookUp, files, request };
      return def.handle(input, ctx);
    });
  }
}
