/*
 * Runs the shared key-value and file-system contracts against the in-memory implementations,
 * passing vitest's own functions in through one runner object.
 */
import { describe, expect, it } from 'vitest';
import { fileSystemContract, keyValueContract } from '../testing/contracts';
import { createMemoryFileSystem } from './memory/files';
import { createMemoryKeyValueStore } from './memory/kv';

const runner = { describe, it, expect };

keyValueContract(runner, 'the in-memory key-value store', () => createMemoryKeyValueStore());
fileSystemContract(runner, 'the in-memory file system', createMemoryFileSystem);
