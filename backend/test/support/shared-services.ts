import { inject } from 'vitest';
import { createDatabase } from './local-services.js';

export const postgresUrl = inject('postgresUrl');
export const redisUrl = inject('redisUrl');

/** A new empty database on the run's PostgreSQL. */
export const freshDatabase = () => createDatabase(postgresUrl);
