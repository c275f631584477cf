/** The command a printed register names, to check it later against the database. */
export function verifyCommand(companyId: number): string {
  return `npm run admin -- register verify --company ${companyId}`;
}
