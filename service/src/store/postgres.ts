export async function openPostgres(url: string): Promise<import('./types').Store> {
  throw new Error(url);
}
