// Vitest global setup: one PostgreSQL and one Redis for the whole run, when installed.
// `npm test` installs them; CI must have them, elsewhere their tests are skipped.
import type { TestProject } from 'vitest/node';
import {
  postgresBin,
  redisServerPath,
  startPostgres,
  startRedis,
  type LocalPostgres,
  type LocalRedis,
} from './local-services.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Admin address of the shared test PostgreSQL, or "" when it is not installed. */
    postgresUrl: string;
    /** Address of the shared test Redis, or "". */
    redisUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const missing = [!postgresBin() && 'postgresql', !redisServerPath() && 'redis-server'].filter(
    Boolean,
  );
  if (missing.length > 0) {
    const message = `Debian packages missing: ${missing.join(', ')}; their tests are skipped (npm test installs them as root)`;
    if (process.env.CI) throw new Error(message);
    console.warn(message);
  }
  let postgres: LocalPostgres | undefined;
  let redis: LocalRedis | undefined;
  try {
    postgres = postgresBin() ? await startPostgres() : undefined;
    redis = redisServerPath() ? await startRedis() : undefined;
  } catch (error) {
    await postgres?.close();
    throw error;
  }
  project.provide('postgresUrl', postgres?.url ?? '');
  project.provide('redisUrl', redis?.url ?? '');
  return async () => {
    await Promise.all([postgres?.close(), redis?.close()]);
  };
}
