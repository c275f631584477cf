/**
 * Checking skipped tells a running cluster from a reason for having none.
 */
export type PostgresCluster = { url: string; stop(): void; skipped?: undefined } | { skipped: string };

export function startPostgresCluster(): Promise<PostgresCluster>;

export function postgresProgram(name: string): string | undefined;
