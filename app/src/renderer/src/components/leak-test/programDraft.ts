import { LEAK_LIMIT_UNITS, PressureConverter, type LeakLimit, type LeakTestProgram, type LeakTestProgramDraft, type PressureUnit } from '@quenda/contracts';
import { parseDecimalText } from '../../utils/decimalText.ts';

/** The program form's fields as typed; pressures of the window in the display unit. */
export interface ProgramFields {
  id?: number;
  name: string;
  fillPhase: boolean;
  settleSec: string;
  testSec: string;
  windowMin: string;
  windowMax: string;
  limitKind: LeakLimit['kind'];
  limitValue: string;
  limitUnit: LeakLimit['unit'];
}

export const NEW_PROGRAM_FIELDS: ProgramFields = {
  name: '',
  fillPhase: false,
  settleSec: '5',
  testSec: '20',
  windowMin: '',
  windowMax: '',
  limitKind: 'decay-rate',
  limitValue: '',
  limitUnit: 'kPa',
};

export { LEAK_LIMIT_UNITS };

/** A number the operator typed; a decimal comma reads as a point, an empty field as nothing. */
function typedNumber(text: string): number | null {
  if (text.trim() === '') return null;
  return parseDecimalText(text.replace(',', '.'));
}

function trimmedNumber(value: number, decimals: number): string {
  return String(Number(value.toFixed(decimals)));
}

export function fieldsOf(program: LeakTestProgram, unit: PressureUnit): ProgramFields {
  const decimals = PressureConverter.getUnitInfo(unit).decimals + 2;
  return {
    id: program.id,
    name: program.name,
    fillPhase: program.fillPhase,
    settleSec: String(program.settleSec),
    testSec: String(program.testSec),
    windowMin: trimmedNumber(PressureConverter.convert(program.windowMinKPa, unit) ?? 0, decimals),
    windowMax: trimmedNumber(PressureConverter.convert(program.windowMaxKPa, unit) ?? 0, decimals),
    limitKind: program.limit.kind,
    limitValue: String(program.limit.value),
    limitUnit: program.limit.unit,
  };
}

/**
 * The draft to send, or the message for the first field that is not a number. Whether the numbers
 * make a program (ranges, order) is the back end's to say, with the same words everywhere.
 */
export function draftOf(fields: ProgramFields, unit: PressureUnit): LeakTestProgramDraft | string {
  const settleSec = typedNumber(fields.settleSec);
  const testSec = typedNumber(fields.testSec);
  const windowMin = typedNumber(fields.windowMin);
  const windowMax = typedNumber(fields.windowMax);
  const limitValue = typedNumber(fields.limitValue);
  if (settleSec === null) return 'Enter the settle time in seconds.';
  if (testSec === null) return 'Enter the test time in seconds.';
  if (windowMin === null || windowMax === null) return 'Enter the test-pressure window as two numbers.';
  if (limitValue === null) return 'Enter the limit as a number.';
  const factor = PressureConverter.getFactor(unit);
  return {
    ...(fields.id === undefined ? {} : { id: fields.id }),
    name: fields.name,
    fillPhase: fields.fillPhase,
    settleSec,
    testSec,
    windowMinKPa: windowMin / factor,
    windowMaxKPa: windowMax / factor,
    limit: { kind: fields.limitKind, value: limitValue, unit: fields.limitUnit },
  };
}
