import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readFile } from 'node:fs/promises';
import {
  databaseForLog,
  declaredSettings,
  defaultSettings,
  loadSettings,
  SettingsError,
  shownDefault,
} from '../src/config.ts';
import { connectionCap, openFileLimit, RESERVED_DESCRIPTORS } from '../src/plugins/connections.ts';
import { makeTempDir } from './helpers.ts';

describe('settings', () => {
  it('defaults to a local, unexposed server', () => {
    const s = loadSettings([], {});
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.port, 8080);
    assert.equal(s.tenantId, 'norvane');
    assert.deepEqual(s.apiUserIds, ['norvane-app']);
    assert.equal(s.reseed, false);
    assert.match(s.dbPath, /server[\\/]data[\\/]norvane\.db$/);
    assert.match(s.staticDir, /dist[\\/]app[\\/]browser$/);
  });

  it('reads env vars, and lets flags override them', () => {
    const env = {
      NORVANE_HOST: '10.1.2.3',
      NORVANE_PORT: '9000',
      NORVANE_DB: 'env.db',
      NORVANE_SEED_SIZE: '500',
      NORVANE_SEED_TASKS: '50000',
      NORVANE_API_USERS: 'kiosk, norvane-app ,',
      NORVANE_CORS_ORIGINS: 'https://hr.example',
      NORVANE_LOGIN_RATE_LIMIT: '1000',
      NORVANE_LOGIN_NAME_LIMIT: '7',
      NORVANE_MAX_CONNECTIONS: '300',
      NORVANE_RESEED: 'true',
      NORVANE_TRUST_PROXY: '1',
      NORVANE_DB_POOL_SIZE: '25',
      NORVANE_DB_WRITERS: '6',
      NORVANE_DB_CONNECT_MS: '2000',
      NORVANE_DB_STATEMENT_MS: '15000',
      NORVANE_DB_START_WAIT_MS: '0',
      NORVANE_DRAIN_DELAY_MS: '12000',
    };
    const fromEnv = loadSettings([], env);
    assert.equal(fromEnv.host, '10.1.2.3');
    assert.equal(fromEnv.port, 9000);
    assert.equal(fromEnv.dbPath, resolve('env.db'));
    assert.equal(fromEnv.seedSize, 500);
    assert.equal(fromEnv.seedTasks, 50_000);
    assert.deepEqual(fromEnv.apiUserIds, ['kiosk', 'norvane-app']);
    assert.deepEqual(fromEnv.corsOrigins, ['https://hr.example']);
    assert.equal(fromEnv.loginRateLimit, 1000);
    assert.equal(fromEnv.loginNameLimit, 7);
    assert.equal(fromEnv.maxConnections, 300);
    assert.equal(fromEnv.reseed, true);
    assert.equal(fromEnv.trustProxy, true);
    assert.deepEqual(
      [
        fromEnv.dbPoolSize,
        fromEnv.dbWriters,
        fromEnv.dbConnectTimeoutMs,
        fromEnv.dbStatementTimeoutMs,
        fromEnv.dbStartWaitMs,
      ],
      [25, 6, 2000, 15000, 0],
    );
    assert.equal(fromEnv.drainDelayMs, 12000);

    const flags = [
      '--host',
      '127.0.0.2',
      '--port',
      '0',
      '--db',
      '/tmp/x.db',
      '--seed-size',
      '10000',
      '--static',
      'web',
      '--seed-tasks',
      '0',
    ];
    const both = loadSettings(flags, env);
    assert.deepEqual(
      [both.host, both.port, both.dbPath, both.seedSize, both.staticDir],
      ['127.0.0.2', 0, '/tmp/x.db', 10000, resolve('web')],
    );
    assert.equal(both.seedTasks, 0);
    assert.equal(loadSettings(['--reseed'], {}).reseed, true);
  });

  const refused = [
    { name: 'a port out of range', argv: ['--port', '70000'], env: {} },
    { name: 'a port that is not a number', argv: [], env: { NORVANE_PORT: '80a' } },
    { name: 'a seed too small for an organisation', argv: ['--seed-size', '5'], env: {} },
    { name: 'more tasks than the seed allows', argv: ['--seed-tasks', '300000'], env: {} },
    { name: 'a task count that is not a number', argv: [], env: { NORVANE_SEED_TASKS: 'many' } },
    { name: 'a rate limit of zero', argv: [], env: { NORVANE_LOGIN_RATE_LIMIT: '0' } },
    { name: 'a user-name failure limit of zero', argv: [], env: { NORVANE_LOGIN_NAME_LIMIT: '0' } },
    { name: 'a connection cap of zero', argv: [], env: { NORVANE_MAX_CONNECTIONS: '0' } },
    { name: 'a database pool of zero', argv: [], env: { NORVANE_DB_POOL_SIZE: '0' } },
    { name: 'a connect timeout in words', argv: [], env: { NORVANE_DB_CONNECT_MS: 'soon' } },
    {
      name: 'a statement timeout too short to run one',
      argv: [],
      env: { NORVANE_DB_STATEMENT_MS: '5' },
    },
    { name: 'no API user ids', argv: [], env: { NORVANE_API_USERS: ' , ' } },
    { name: 'an empty demo password', argv: [], env: { NORVANE_DEMO_PASSWORD: '' } },
    { name: 'an unknown log level', argv: [], env: { NORVANE_LOG_LEVEL: 'loud' } },
    { name: 'a yes/no setting with another word', argv: [], env: { NORVANE_RESEED: 'maybe' } },
    { name: 'an unknown flag', argv: ['--hots', 'x'], env: {} },
  ];
  for (const c of refused) {
    it(`refuses ${c.name}`, () => {
      assert.throws(() => loadSettings(c.argv, c.env), SettingsError);
    });
  }

  describe('database', () => {
    const url = 'postgres://hr:s3cret@db.internal:5432/norvane';
    const cases = [
      {
        name: 'a file from the env, made absolute',
        env: { NORVANE_DB: 'env.db' },
        argv: [],
        db: resolve('env.db'),
      },
      { name: 'a PostgreSQL URL from the env, as it is', env: { NORVANE_DB: url }, argv: [], db: url },
      {
        name: 'a postgresql:// URL from --db, as it is',
        env: {},
        argv: ['--db', 'postgresql://127.0.0.1/hr'],
        db: 'postgresql://127.0.0.1/hr',
      },
    ];
    for (const c of cases)
      it(`takes ${c.name}`, () => assert.equal(loadSettings(c.argv, c.env).dbPath, c.db));

    it('is logged without a password', () => {
      assert.equal(databaseForLog(url), 'postgres://hr:***@db.internal:5432/norvane');
      assert.equal(databaseForLog('/srv/hr/norvane.db'), '/srv/hr/norvane.db');
    });
  });

  it('keeps its defaults unchanged by a load', () => {
    loadSettings([], { NORVANE_API_USERS: 'other' }).apiUserIds.push('more');
    assert.deepEqual(defaultSettings.apiUserIds, ['norvane-app']);
  });

  describe('connection cap', () => {
    const cases = [
      { name: 'the setting, far below the descriptor limit', wanted: 2000, limit: 65_536, cap: 2000 },
      {
        name: 'below the descriptor limit, with room to spare',
        wanted: 2000,
        limit: 1024,
        cap: 1024 - RESERVED_DESCRIPTORS,
      },
      { name: 'the setting, when the limit is unknown', wanted: 2000, limit: undefined, cap: 2000 },
      { name: 'at least one, under an absurdly low limit', wanted: 2000, limit: 10, cap: 1 },
    ];
    for (const c of cases) it(`is ${c.name}`, () => assert.equal(connectionCap(c.wanted, c.limit), c.cap));

    it('reads the soft limit on open files', async () => {
      const file = join(await makeTempDir(), 'limits');
      writeFileSync(
        file,
        'Limit                     Soft Limit           Hard Limit           Units\n' +
          'Max processes             127389               127389               processes\n' +
          'Max open files            4096                 524288               files\n',
      );
      assert.equal(openFileLimit(file), 4096);
      assert.equal(openFileLimit(join(file, 'missing')), undefined);
    });
  });

  it("matches the README's settings table, row for row", async () => {
    const readme = await readFile(new URL('../README.md', import.meta.url), 'utf8');
    const section = readme.slice(readme.indexOf('## Settings'), readme.indexOf('## Health'));
    const rows = section
      .split('\n')
      .filter((line) => line.startsWith('| `'))
      .map((line) =>
        line
          .slice(1, -1)
          .split(' | ')
          .map((cell) => cell.trim()),
      );
    const code = (text: string) => `\`${text}\``;
    const declared = declaredSettings.map((d) => [
      code(d.env),
      d.flag === undefined ? '' : code(d.flag),
      code(shownDefault(d)),
      d.description,
    ]);
    assert.deepEqual(rows, declared);
  });
});
