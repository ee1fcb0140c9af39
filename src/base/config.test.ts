/*
 * Runs apiBaseUrlProblem over a table of addresses it accepts, giving null, and a table it
 * refuses, giving a sentence with the address and the reason.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseUrlProblem } from './config';

describe('the service address', () => {
  it.each([
    'https://tovix.example',
    'https://tovix.example:8443',
    'http://localhost:4173',
    'http://app.localhost',
    'http://127.0.0.1:8080',
    'http://127.1.2.3',
    'http://[::1]:3000',
  ])('%s is accepted', (value) => {
    expect(apiBaseUrlProblem(value)).toBeNull();
  });

  // Hosts that merely begin like this machine are refused: 127.0.0.1.tovix.example fails the
  // pattern anchored at both ends, and localhost.tovix.example neither equals localhost nor ends
  // in .localhost.
  it.each([
    ['http://tovix.example', 'must begin with https://'],
    ['http://192.168.1.20:8080', 'must begin with https://'],
    ['http://127.0.0.1.tovix.example', 'must begin with https://'],
    ['http://localhost.tovix.example', 'must begin with https://'],
    ['ws://localhost', 'must begin with https://'],
    ['https://tovix.example/', 'must not end with "/"'],
    ['tovix.example', 'is not an address'],
    ['', 'is not an address'],
  ])('%s is refused', (value, why) => {
    const problem = apiBaseUrlProblem(value);
    expect(problem).toContain(`the service address "${value}" ${why}`);
    expect(problem).toMatch(/^Tovix will not start/);
  });
});
