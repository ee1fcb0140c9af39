// The store the service keeps its data in: PostgreSQL for a postgres:// address, SQLite otherwise.
import { openDb, SqliteStore } from './sqlite';
import type { Store } from './types';

export * from './types';

export const isPostgres = (database: string) => /^postgres(ql)?:\/\//.test(database);

export async function openStore(database: string): Promise<Store> {
  if (isPostgres(database)) {
    const { openPostgres } = await import('./postgres');
    return openPostgres(database);
  }
  return new SqliteStore(openDb(database));
}
