// The entry of the verify command, built beside the back end (build.mjs).
import { runVerifyCommand } from './verify-command.ts';

process.exitCode = await runVerifyCommand(process.argv.slice(2));
