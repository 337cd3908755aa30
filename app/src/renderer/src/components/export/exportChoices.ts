/*
 * Builds the lists the export dialog offers, turns the picked values into one export request and
 * words its outcome. The lists for format and unit are fixed at load, while the resolution list
 * depends on the recording's point count and sample rate. A preset is only a key until the request
 * is built, when it is looked up in a table of downsampling settings.
 */
import { EXPORT_FORMAT_INFO, EXPORT_FORMATS, PressureConverter, type ExportDownsample, type ExportFormat, type ExportOptions, type ExportResult, type PressureUnit, type RecordingSummary } from '@quenda/contracts';
import { formatDurationLong } from '../../utils/duration.ts';
import { buildExportBaseName } from '../../utils/filename.ts';

export type ResolutionPreset = 'full' | '10hz' | '1hz' | '50k';

export interface Choice<T extends string> {
  value: T;
  label: string;
  disabled?: boolean;
}

export interface VisibleRange {
  startMs: number;
  endMs: number;
}

export const FORMAT_CHOICES: readonly Choice<ExportFormat>[] = EXPORT_FORMATS.map((format) => ({ value: format, label: EXPORT_FORMAT_INFO[format].choiceLabel }));

/** The units in the converter's order, as "kPa (Kilopascal)". */
export const UNIT_CHOICES: readonly Choice<PressureUnit>[] = PressureConverter.getAllUnits().map(({ unit, label }) => ({ value: unit, label: `${unit} (${label})` }));

/**
 * A rate preset sets a target rate and '50k' sets a cap on points; undefined means that no
 * downsampling is requested.
 */
const PRESET_DOWNSAMPLE: Record<ResolutionPreset, ExportDownsample | undefined> = {
  full: undefined,
  '10hz': { targetRateHz: 10 },
  '1hz': { targetRateHz: 1 },
  '50k': { maxPoints: 50_000 },
};

/** The presets; a rate preset is offered only where it lowers the recording's sample rate. */
export function resolutionChoices(recording: Pick<RecordingSummary, 'datapointCount' | 'speedSps'>): Choice<ResolutionPreset>[] {
  // A preset equal to the recording's rate is disabled too, since it would lower nothing: at 5 SPS
  // 10 Hz is disabled and 1 Hz stays open.
  return [
    { value: 'full', label: `Full Resolution (${recording.datapointCount.toLocaleString()} points)` },
    { value: '10hz', label: 'Downsample to 10 Hz (10 SPS)', disabled: recording.speedSps <= 10 },
    { value: '1hz', label: 'Downsample to 1 Hz (1 SPS)', disabled: recording.speedSps <= 1 },
    { value: '50k', label: 'Fit to Max 50,000 Points (Recommended for Excel)' },
  ];
}

export interface ExportChoices {
  format: ExportFormat;
  unit: PressureUnit;
  preset: ResolutionPreset;
  /** Set only when the dialog was opened with a range and its switch is on. */
  range?: VisibleRange;
  isAdvancedMode: boolean;
}

/** The one export request of the "Export" button. */
export function buildExportOptions(recording: RecordingSummary, choices: ExportChoices): ExportOptions {
  const options: ExportOptions = {
    intervalId: recording.id,
    format: choices.format,
    pressureUnit: choices.unit,
    includeAdvancedChannels: choices.isAdvancedMode,
    suggestedFileName: buildExportBaseName(recording.name, recording.startedAt, recording.deviceSn, recording.probeSn),
  };
  // Both ends are set together or not at all; without a range the request carries neither key.
  if (choices.range) {
    options.startMs = choices.range.startMs;
    options.endMs = choices.range.endMs;
  }
  const downsample = PRESET_DOWNSAMPLE[choices.preset];
  // The copy keeps the shared preset table from being changed through the request.
  if (downsample) options.downsample = { ...downsample };
  return options;
}

/** "12 s", "1 min 5 s"; an export quicker than a second does not read "0 s". */
function exportDurationText(elapsedMs: number): string {
  // 999 ms gives the fixed text; 1000 ms is passed on as 1 s.
  return elapsedMs < 1000 ? 'less than 1 s' : formatDurationLong(elapsedMs / 1000);
}

export function successMessage(result: ExportResult): string {
  // The type check lets an elapsed time of 0 through, which a plain truth test would drop.
  const elapsed = typeof result.elapsedMs === 'number' ? ` in ${exportDurationText(result.elapsedMs)}` : '';
  return `Successfully exported ${result.rowCount.toLocaleString()} rows to ${result.filePath}${elapsed}`;
}

export function formatRange(range: VisibleRange): string {
  return `${new Date(range.startMs).toLocaleString()} – ${new Date(range.endMs).toLocaleString()}`;
}
