import { afterEach, expect, test } from 'vitest';
import { pgEnvironment } from './pgTools';

const saved = process.env.PGPASSWORD;
afterEach(() => {
  if (saved === undefined) delete process.env.PGPASSWORD;
  else process.env.PGPASSWORD = saved;
});

test('the database address reaches the client programs by environment, decoded, and only it counts', () => {
  process.env.PGPASSWORD = 'someone-else';
  const env = pgEnvironment(
    'postgres://app%40ward:p%40ss%2Fword@db.hospital.example:5433/quorvel?sslmode=require',
  );
  expect(env).toMatchObject({
    PGHOST: 'db.hospital.example',
    PGPORT: '5433',
    PGUSER: 'app@ward',
    PGPASSWORD: 'p@ss/word',
    PGDATABASE: 'quorvel',
    PGSSLMODE: 'require',
  });
  expect(pgEnvironment('postgres://[::1]/q')).toMatchObject({ PGHOST: '::1', PGDATABASE: 'q' });
  // No password in the address: none from the caller's environment either.
  expect(pgEnvironment('postgres://app@localhost/q').PGPASSWORD).toBeUndefined();
  expect(pgEnvironment('postgresql:///q?host=/var/run/postgresql').PGHOST).toBe('/var/run/postgresql');
});
