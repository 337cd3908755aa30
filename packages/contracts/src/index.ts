export * from './result.ts';
export * from './is-record.ts';
export * from './records.ts';
export * from './channels.ts';
export * from './units.ts';
export * from './duration.ts';
export * from './wire-protocol.ts';
export * from './request-arguments.ts';
