/*
 * Declares the types of the push address checks, whose code is plain JavaScript.
 */
import type { LookupFunction } from 'node:net';

export function allowedAddress(address: string, loopback?: boolean): boolean;
export function endpointProblem(endpoint: string, loopback?: boolean): Promise<string | null>;
export function checkedLookup(loopback: boolean): LookupFunction;
