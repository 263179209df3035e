/*
 * Puts the Node database through the shared contract twice, in memory and on files in a temporary
 * folder deleted afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { describeDatabaseContract } from '../../../tests/fixtures/database_contract';
import { NodeDatabaseFactory, openNodeDatabase } from './node_database';

const directory = mkdtempSync(join(tmpdir(), 'node-database-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

let files = 0;
const factory = new NodeDatabaseFactory(directory);

describeDatabaseContract('node, in memory', async () => openNodeDatabase(':memory:'));
// Each call opens a new file, contract-1.db, then contract-2.db, so no rows carry over.
describeDatabaseContract('node, temp file', () => factory.open(`contract-${++files}.db`));
