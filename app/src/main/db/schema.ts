import type { DuckDBConnection } from '@duckdb/node-api';
import { applyLeakTestSchema } from '../leak-test/leak-test-store.ts';

const CREATE_INTERVALS = `CREATE TABLE IF NOT EXISTS intervals (
  id BIGINT PRIMARY KEY,
  name VARCHAR NOT NULL,
  duration_sec INTEGER NOT NULL,
  actual_sec INTEGER,
  speed_sps INTEGER NOT NULL,
  started_at VARCHAR NOT NULL,
  completed_at VARCHAR,
  status VARCHAR NOT NULL DEFAULT 'active'
)`;

// No key, index or reference: appending stays cheap, and rows are linked to recordings by value.
const CREATE_DATAPOINTS = `CREATE TABLE IF NOT EXISTS datapoints (
  interval_id BIGINT NOT NULL,
  timestamp_ms BIGINT NOT NULL,
  pressure_kpa DOUBLE,
  indication_deg DOUBLE,
  signal_uv_per_vex DOUBLE,
  resistance_ohm DOUBLE
)`;

// Files written before the serial numbers were kept gain the columns, NULL in old rows.
const MIGRATIONS = [
  'ALTER TABLE intervals ADD COLUMN IF NOT EXISTS device_sn BIGINT',
  'ALTER TABLE intervals ADD COLUMN IF NOT EXISTS probe_sn BIGINT',
];

export async function applySchema(connection: DuckDBConnection): Promise<void> {
  await connection.run(CREATE_INTERVALS);
  await connection.run(CREATE_DATAPOINTS);
  for (const statement of MIGRATIONS) await connection.run(statement);
  await applyLeakTestSchema(connection);
}
