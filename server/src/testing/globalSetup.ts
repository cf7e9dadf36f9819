import { randomBytes } from 'node:crypto';
import { dropTestSchemas } from './databases.ts';

/**
 * One prefix for every PostgreSQL test schema of this run; the schemas are dropped together when
 * the run ends.
 */
export default function setup() {
  const url = process.env.TEST_DATABASE_URL?.trim();
  const prefix = `test_${randomBytes(4).toString('hex')}_`;
  process.env.TEST_SCHEMA_PREFIX = prefix;
  return async () => {
    if (url) await dropTestSchemas(url, prefix);
  };
}
