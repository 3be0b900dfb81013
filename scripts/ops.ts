// Operator commands: `npm run ops -- --data <dir> <command> ...` (see `npm run ops -- --help`).
import { runOps } from './ops/cli.ts';

const code = await runOps(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  env: process.env,
});
process.exitCode = code;
