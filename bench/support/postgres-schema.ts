import pg from 'pg';

/** A fresh schema of its own on the cluster, and the URL that makes it the search path. */
export async function schemaUrl(base: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE; CREATE SCHEMA ${name}`);
  await client.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${name}`);
  return url.href;
}
