export * from './student-t.ts';
export * from './linear-fit.ts';
export * from './leak-verdict.ts';
