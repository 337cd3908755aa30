/**
 * The arguments of every request channel, one check per argument, beside the channel table. The
 * back end applies them at its handler edge, so a malformed argument from the page is answered
 * with a failure result instead of failing the request. A check answers the operation's own code
 * where the operation has one for that value ("invalid-duration", "invalid-mode",
 * "invalid-offset", "invalid-name"); otherwise
 * "invalid-argument" with a message that names the argument. Arguments whose every value the
 * store's own checks already answer ("database-error", "export-failed") pass through unchecked.
 */
import type { RequestArgs, RequestKey } from './channels.ts';
import { validateDurationSec } from './duration.ts';
import { interfaceSettingsProblem } from './interface-settings.ts';
import { validateOffsetKPa, validateRecordingName } from './input-limits.ts';
import { isRecord } from './is-record.ts';
import { ACQUISITION_MODES } from './records.ts';
import { failure, type ResultFailure } from './result.ts';

export const INVALID_ARGUMENT = 'invalid-argument';
export const INVALID_MODE_MESSAGE = 'Acquisition mode must be either normal or fast.';

/** Null when the value is acceptable, else the failure to answer. */
export type ArgumentCheck = (value: unknown) => ResultFailure | null;

function invalid(message: string): ResultFailure {
  return failure(INVALID_ARGUMENT, message);
}

/** Every value goes on to the operation, whose store checks answer each malformed one. */
const checkedByStore: ArgumentCheck = () => null;

const finiteNumber =
  (name: string): ArgumentCheck =>
  (value) =>
    typeof value === 'number' && Number.isFinite(value) ? null : invalid(`${name} must be a finite number.`);

const text =
  (name: string): ArgumentCheck =>
  (value) =>
    typeof value === 'string' ? null : invalid(`${name} must be a string.`);

/** An object whose named fields pass their checks; other fields are left alone. */
const record =
  (name: string, fields: Readonly<Record<string, ArgumentCheck>> = {}): ArgumentCheck =>
  (value) => {
    if (!isRecord(value)) return invalid(`${name} must be an object.`);
    for (const [field, check] of Object.entries(fields)) {
      const problem = check(value[field]);
      if (problem !== null) return problem;
    }
    return null;
  };

/** Absent, or an object; its fields are the operation's to judge. */
const optionalRecord =
  (name: string): ArgumentCheck =>
  (value) =>
    value === undefined || value === null ? null : record(name)(value);

const acquisitionMode: ArgumentCheck = (value) =>
  (ACQUISITION_MODES as readonly unknown[]).includes(value) ? null : failure('invalid-mode', INVALID_MODE_MESSAGE);

const plannedDuration: ArgumentCheck = (value) => {
  const message = validateDurationSec(value);
  return message === null ? null : failure('invalid-duration', message);
};

/** The first check's failure, else the second's. */
const both =
  (first: ArgumentCheck, second: ArgumentCheck): ArgumentCheck =>
  (value) =>
    first(value) ?? second(value);

const offsetInRange: ArgumentCheck = (value) => {
  const message = validateOffsetKPa(value);
  return message === null ? null : failure('invalid-offset', message);
};

const recordingNameLength: ArgumentCheck = (value) => {
  const message = validateRecordingName(value);
  return message === null ? null : failure('invalid-name', message);
};

const settingsChanges: ArgumentCheck = (value) => {
  const problem = interfaceSettingsProblem(value, 'changes');
  return problem === null ? null : invalid(problem);
};

type ChecksFor<Args extends readonly unknown[]> = { readonly [I in keyof Args]-?: ArgumentCheck };

/** One check per argument of each request channel, in the order the arguments come. */
export const REQUEST_ARGUMENT_CHECKS: { readonly [K in RequestKey]: ChecksFor<RequestArgs<K>> } = {
  getDeviceStatus: [],
  connectDevice: [],
  disconnectDevice: [],
  startStreaming: [],
  stopStreaming: [],
  setAcquisitionMode: [acquisitionMode],
  getLiveReading: [],
  zeroPressureOffset: [],
  setPressureOffset: [both(finiteNumber('offsetKPa'), offsetInRange)],
  clearPressureOffset: [],
  startRecording: [record('config', { name: both(text('config.name'), recordingNameLength), durationSec: plannedDuration, speedSps: checkedByStore })],
  stopRecording: [],
  getActiveRecording: [],
  listRecordings: [checkedByStore],
  getRecordingDatapoints: [checkedByStore],
  getDownsampledDatapoints: [checkedByStore, checkedByStore, checkedByStore, checkedByStore],
  // Its fields are the export's options, which the export answers with "export-failed".
  exportRecording: [record('options')],
  exportCancel: [],
  deleteRecording: [checkedByStore],
  getRecoverableRecordings: [],
  resumeRecording: [checkedByStore],
  finalizeRecoveredRecording: [checkedByStore],
  listLeakTestPrograms: [],
  // A program's fields are the service's to judge, each with the operator's own message.
  saveLeakTestProgram: [record('program')],
  deleteLeakTestProgram: [finiteNumber('programId')],
  startLeakTest: [record('request', { programId: finiteNumber('request.programId'), partId: text('request.partId') })],
  beginLeakTestSettle: [],
  abortLeakTest: [],
  getLeakTestRun: [],
  getLeakTestForRecording: [finiteNumber('recordingId')],
  fitRecordingRange: [finiteNumber('recordingId'), finiteNumber('startMs'), finiteNumber('endMs')],
  // The query's fields are the results list's to judge, each with a message naming it.
  listLeakTestResults: [optionalRecord('query')],
  listTestedProgramNames: [],
  exportLeakTestResults: [optionalRecord('query')],
  getProgramTrend: [text('programName')],
  writeLeakTestReport: [finiteNumber('recordingId')],
  themeGet: [],
  appVersionGet: [],
  getNotices: [],
  dismissNotice: [text('noticeId')],
  getInterfaceSettings: [],
  saveInterfaceSettings: [settingsChanges],
};

/** The failure for the first malformed argument of a request, or null when all are acceptable. Extra arguments are ignored. */
export function checkRequestArguments(key: RequestKey, args: readonly unknown[]): ResultFailure | null {
  const checks: readonly ArgumentCheck[] = REQUEST_ARGUMENT_CHECKS[key];
  for (let index = 0; index < checks.length; index += 1) {
    const problem = checks[index](args[index]);
    if (problem !== null) return problem;
  }
  return null;
}
