/**
 * Gives start.tsx the one name it registers and runs under.
 */
export const registration = { name: 'Tovix', displayName: 'Tovix' } as const;
