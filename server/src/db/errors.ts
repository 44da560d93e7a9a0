/**
 * Whether a failed statement broke a UNIQUE constraint, on either database: PostgreSQL's SQLSTATE
 * 23505, or better-sqlite3's extended result code. Callers that let a constraint settle a race use
 * it to tell "someone else got there first" from a real failure.
 */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  // A primary key is a unique constraint too: PostgreSQL reports both as 23505, SQLite apart.
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
