// A bare Fastify server for bench:http: answers POSTs of the paths in the JSON file it is given
// with the bytes and content type recorded from the shop's server. Prints {"base"} once it listens.
import fs from 'node:fs';
import Fastify from 'fastify';

const replies = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const app = Fastify({ logger: false });
for (const [path, reply] of Object.entries(replies)) {
  const body = Buffer.from(reply.body, 'base64');
  app.post(path, async (_request, res) => res.header('content-type', reply.contentType).send(body));
}
const base = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ base }));
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
