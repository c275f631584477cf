/** A PostgreSQL connection URL, as ZENTREL_DATABASE_URL takes it; anything else is a file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}
