/*
 * Runs the shared database contract against CapacitorDatabaseFactory on a fake SQLite plugin.
 */
import { describeDatabaseContract } from '../../../tests/fixtures/database_contract';
import { FakeCapacitorSqlite } from '../../../tests/fixtures/fake_capacitor_sqlite';
import { CapacitorDatabaseFactory } from './capacitor_database';

let files = 0;
const factory = new CapacitorDatabaseFactory(new FakeCapacitorSqlite());

// One factory serves the whole run, so the counter gives each open its own name.
describeDatabaseContract('capacitor, over the fake bridge', () => factory.open(`contract-${++files}.db`));
