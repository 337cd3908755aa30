// Sample lines per second through recognition and parsing of the device's line protocol, on one core.
import { isSampleLine, parseSampleFields, stripCarriageReturn } from '../app/src/main/device/line-protocol.ts';

const GOAL_LINES_PER_SEC = 500_000;
/**
 * Built before the clock starts, so string formatting is not timed; odd entries end in a carriage
 * return, even ones do not.
 */
const LINES = Array.from(
  { length: 1000 },
  (_, i) =>
    `deviceSn:1001,probeSn:2002,interval(uS):4000,signal(V):${(1.2 + i / 1e4).toFixed(4)},resistance(V):2.3450,` +
    `signal(uV/Vex):3.21,resistance(Ohm):350.1,pressure(kPa):${(101.325 + i / 1e3).toFixed(4)},indication(°):24.5${i % 2 ? '\r' : ''}`,
);

/**
 * Cycles through the prepared lines and sums their pressures, a missing one as 0; returning the
 * sum gives the parsing a used result, so the engine cannot drop it as dead code.
 */
function run(count: number): number {
  let checksum = 0;
  for (let i = 0; i < count; i += 1) {
    const line = stripCarriageReturn(LINES[i % LINES.length]);
    if (isSampleLine(line)) checksum += parseSampleFields(line).rawPressureKPa ?? 0;
  }
  return checksum;
}

run(200_000); // warm up
const count = 2_000_000;
const started = process.hrtime.bigint();
const checksum = run(count);
/**
 * Nanoseconds are subtracted as BigInt, then converted: 4,000,000,000 gives 4 s, and 2,000,000
 * lines in 4 s is exactly the goal.
 */
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
const rate = count / seconds;
console.log(`line protocol: ${Math.round(rate).toLocaleString('en-US')} sample lines/s (recognise + parse, one core)`);
console.log(`goal ${GOAL_LINES_PER_SEC.toLocaleString('en-US')} lines/s: ${rate >= GOAL_LINES_PER_SEC ? 'met' : 'NOT met'} (${(rate / GOAL_LINES_PER_SEC).toFixed(2)}x; checksum ${checksum.toFixed(0)})`);
