import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteOpener } from '../../../src/host/adapters/sqlite/sqlite-opener.js';
import { sqlPortContract } from '../../support/contracts/sql-port-contract.js';

// No stand-in takes the SQL port's place in the tests: the context database is always
// tested on a real SQLite file. The suite stands ready for one that would.
sqlPortContract('SqliteOpener', () => {
  const directory = mkdtempSync(join(tmpdir(), 'pavilo-sql-contract-'));
  return {
    opener: new SqliteOpener({ directory }),
    dispose: async () => rmSync(directory, { recursive: true, force: true }),
  };
});
