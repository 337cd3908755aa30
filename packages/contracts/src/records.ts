import type { LeakTestResult } from './leak-test.ts';

import type { ExportFormat } from './export-formats.ts';

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting' | 'error';
export type AcquisitionMode = 'normal' | 'fast';
export type PressureUnit = 'kPa' | 'mmHg' | 'cmH2O';
export type RecordingStatus = 'active' | 'completed' | 'stopped' | 'failed';
export type LogSeverity = 'log' | 'info' | 'warn' | 'error';
export type ExportStage = 'preparing' | 'writing';
export type OsTheme = 'light' | 'dark';

export const CONNECTION_STATES: readonly ConnectionState[] = ['disconnected', 'connecting', 'connected', 'disconnecting', 'error'];
export const ACQUISITION_MODES: readonly AcquisitionMode[] = ['normal', 'fast'];
export const PRESSURE_UNITS: readonly PressureUnit[] = ['kPa', 'mmHg', 'cmH2O'];
export const RECORDING_STATUSES: readonly RecordingStatus[] = ['active', 'completed', 'stopped', 'failed'];
export const LOG_SEVERITIES: readonly LogSeverity[] = ['log', 'info', 'warn', 'error'];
export const EXPORT_STAGES: readonly ExportStage[] = ['preparing', 'writing'];

/** State of the device link. */
export interface DeviceStatus {
  connectionState: ConnectionState;
  /** False after a manual disconnect, until the operator connects again. */
  connectionEnabled: boolean;
  isStreaming: boolean;
  acquisitionMode: AcquisitionMode;
  usbDeviceId: string | null;
  deviceSn: number | null;
  probeSn: number | null;
  lastError: string | null;
}

/** One sample or the current reading; pressures in kPa with the effective offset applied. */
export interface LiveReading {
  /** ISO 8601 UTC with milliseconds. */
  capturedAt: string;
  pressureKPa: number | null;
  pressureOffsetKPa: number;
  indicationDegrees: number | null;
  usbDeviceId: string | null;
  deviceSn?: number | null;
  probeSn?: number | null;
  intervalUs?: number | null;
  signalV?: number | null;
  resistanceV?: number | null;
  signalUvPerVex?: number | null;
  resistanceOhm?: number | null;
  rawLine?: string;
}

/** One non-sample line from the device. */
export interface DeviceLogEntry {
  capturedAt: string;
  severity: LogSeverity;
  /** The line as received, without the line end and its carriage return. */
  message: string;
}

export interface RecordingConfig {
  name: string;
  /** 0 means until stopped. */
  durationSec: number;
  speedSps: number;
}

export interface ActiveRecording {
  /** Wall-clock start in milliseconds since the epoch. */
  id: number;
  name: string;
  durationSec: number;
  speedSps: number;
  startedAt: string;
  endsAt: string | null;
  status: RecordingStatus;
  datapointCount: number;
  deviceSn?: number | null;
  probeSn?: number | null;
}

/** Why a recording ended: the operator, its planned end, a different probe, or its deletion. */
export type RecordingEndReason = 'operator' | 'planned-end' | 'probe-changed' | 'deleted';

/** Pushed once a recording has ended and its end is stored. */
export interface RecordingEnded {
  id: number;
  name: string;
  status: RecordingStatus;
  reason: RecordingEndReason;
}

export interface RecordingSummary {
  id: number;
  name: string;
  durationSec: number;
  actualSec: number | null;
  speedSps: number;
  startedAt: string;
  completedAt: string | null;
  status: RecordingStatus;
  datapointCount: number;
  deviceSn?: number | null;
  probeSn?: number | null;
  /** The result of the leak test the recording holds; null for a plain recording. */
  testResult?: LeakTestResult | null;
}

export interface PaginatedList<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
  totalPages: number;
}

export interface RecordingListQuery {
  page?: number;
  pageSize?: number;
  search?: string;
  /** Only recordings that started at or after this instant, in ms since the epoch. */
  startedFromMs?: number;
  /** Only recordings that started before this instant; with `startedFromMs`, a window of whole local days. */
  startedBeforeMs?: number;
  /** Only recordings whose leak test ended with this result. */
  testResult?: LeakTestResult;
}

/** A recording left open by an earlier run of the application. */
export interface RecoverableRecording {
  id: number;
  name: string;
  durationSec: number;
  speedSps: number;
  startedAt: string;
  endsAt: string | null;
  datapointCount: number;
  lastDatapointMs: number | null;
  canResume: boolean;
  deviceSn?: number | null;
  probeSn?: number | null;
}

export interface Datapoint {
  intervalId: number;
  timestampMs: number;
  pressureKPa: number | null;
  indicationDegrees: number | null;
  signalUvPerVex: number | null;
  resistanceOhm: number | null;
}

export interface DownsampledDatapoint {
  timestampMs: number;
  avgPressureKPa: number | null;
  minPressureKPa: number | null;
  maxPressureKPa: number | null;
  avgIndicationDegrees: number | null;
  avgSignalUvPerVex: number | null;
  minSignalUvPerVex: number | null;
  maxSignalUvPerVex: number | null;
  avgResistanceOhm: number | null;
  minResistanceOhm: number | null;
  maxResistanceOhm: number | null;
  pointCount: number;
}

/** Either bins of a fixed width derived from a rate, or at most about `maxPoints` rows; `maxPoints` wins. */
export interface ExportDownsample {
  targetRateHz?: number;
  maxPoints?: number;
}

export interface ExportOptions {
  intervalId: number;
  format: ExportFormat;
  pressureUnit?: PressureUnit;
  startMs?: number;
  endMs?: number;
  downsample?: ExportDownsample;
  includeAdvancedChannels?: boolean;
  suggestedFileName?: string;
}

export interface ExportResult {
  filePath: string;
  rowCount: number;
  format: ExportFormat;
  elapsedMs: number;
}

export interface ExportProgress {
  exportId: number;
  stage: ExportStage;
  rowsDone: number;
  totalRows: number;
}

/** What a notice is about: a file of the data folder that was found damaged and set aside. */
export type NoticeKind = 'store-kept-aside' | 'offsets-file-kept-aside' | 'settings-file-kept-aside';

/** Something the operator must be told about, in plain words, until they dismiss it. */
export interface AppNotice {
  id: string;
  kind: NoticeKind;
  message: string;
  /** ISO 8601 UTC with milliseconds. */
  raisedAt: string;
}
