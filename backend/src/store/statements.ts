import type Database from 'better-sqlite3';

/**
 * Statements prepared once for a connection. A prepared statement holds native memory that
 * the collector neither sees nor hurries to free, so preparing one per call grows without
 * bound under a long import or steady traffic (an import of a million faces passed 10 GB).
 * Not for statements that are iterated: one statement cannot run two iterations at once.
 */
export function statementCache(db: Database.Database): (sql: string) => Database.Statement {
  const statements = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
}
