import { parseArgs } from 'node:util';
import type { Command } from './command.ts';
import { describeFailure } from './backend.ts';
import { OpsError, UsageError } from './errors.ts';
import { clientFor, resolveTarget, API_KEY_ENV, type TargetOptions } from './target.ts';
import { answerCall } from './commands/answerCall.ts';
import { grantCoins } from './commands/grantCoins.ts';
import { makeAdmin } from './commands/makeAdmin.ts';
import { members } from './commands/members.ts';
import { migrate } from './commands/migrate.ts';
import { reconcile } from './commands/reconcile.ts';
import { reports } from './commands/reports.ts';
import { scrubPhotos } from './commands/scrubPhotos.ts';
import { supportSession } from './commands/supportSession.ts';
import { updateNotice } from './commands/updateNotice.ts';

export const COMMANDS: readonly Command[] = [members, makeAdmin, supportSession, updateNotice, answerCall, migrate, grantCoins, reconcile, reports, scrubPhotos];

const GLOBAL_OPTIONS = ['data', 'endpoint', 'project', 'database'] as const;
type GlobalOption = (typeof GLOBAL_OPTIONS)[number];

export function mainHelp(): string {
  const width = Math.max(...COMMANDS.map((c) => c.name.length));
  return `Usage: npm run ops -- --data <dir> <command> [arguments]
       npm run ops -- --endpoint <url> [--project <id>] [--database <id>] <command> [arguments]

Operator commands: what the app leaves to the people running the service.

  --data <dir>       the local server's data directory (its server.json names the endpoint and key)
  --endpoint <url>   a hosted backend's API endpoint; the API key comes from ${API_KEY_ENV}
  --project <id>     with --endpoint: the project id (default "veloura")
  --database <id>    with --endpoint: the database id (default "main")

Commands:
${COMMANDS.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`).join('\n')}

Run "npm run ops -- <command> --help" for a command's arguments.`;
}

interface Split {
  globals: TargetOptions;
  command: string | undefined;
  rest: string[];
  help: boolean;
}

/** The backend options may stand anywhere; the first other word is the command, the rest is its own. */
function split(argv: readonly string[]): Split {
  const globals: Partial<Record<GlobalOption, string>> = {};
  const rest: string[] = [];
  let command: string | undefined;
  let help = false;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    const [flag, inline] = arg.startsWith('--') ? (arg.includes('=') ? [arg.slice(2, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg.slice(2), undefined]) : [null, undefined];
    if (flag !== null && (GLOBAL_OPTIONS as readonly string[]).includes(flag)) {
      const value = inline ?? argv[i + 1];
      if (inline === undefined) i += 1;
      if (value === undefined || (inline === undefined && value.startsWith('--'))) throw new UsageError(`--${flag} needs a value.`);
      if (globals[flag as GlobalOption] !== undefined) throw new UsageError(`--${flag} is given twice.`);
      globals[flag as GlobalOption] = value;
    } else if (command === undefined && (arg === '--help' || arg === '-h')) {
      help = true;
    } else if (command === undefined && !arg.startsWith('-')) {
      command = arg;
    } else if (command === undefined) {
      throw new UsageError(`Unknown option ${arg} before the command.`);
    } else {
      rest.push(arg);
    }
  }
  return { globals, command, rest, help };
}

export interface Io {
  out(line: string): void;
  err(line: string): void;
  env: NodeJS.ProcessEnv;
}

/** Runs one operator command; resolves to the process exit code (0 done, 1 failed, 2 used wrongly). */
export async function runOps(argv: readonly string[], io: Io): Promise<number> {
  let target: ReturnType<typeof resolveTarget> | null = null;
  let current: Command | undefined;
  try {
    const { globals, command, rest, help } = split(argv);
    if (command === undefined) {
      if (help) {
        io.out(mainHelp());
        return 0;
      }
      throw new UsageError('Missing the command.');
    }
    current = COMMANDS.find((c) => c.name === command);
    if (!current) throw new UsageError(`Unknown command "${command}".`);

    const parsed = parseArgs({
      args: rest,
      options: { ...current.options, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
    if (parsed.values.help === true || help) {
      io.out(current.help);
      return 0;
    }
    target = resolveTarget(globals, io.env);
    await current.run({
      target,
      client: clientFor(target),
      positionals: parsed.positionals,
      values: parsed.values as Record<string, string | boolean | undefined>,
      print: io.out,
    });
    return 0;
  } catch (error) {
    if (error instanceof UsageError || isParseArgsError(error)) {
      io.err(`ops: ${(error as Error).message}`);
      io.err(current ? `Run "npm run ops -- ${current.name} --help" for its usage.` : 'Run "npm run ops -- --help" for the commands.');
      return 2;
    }
    io.err(`ops: ${error instanceof OpsError ? error.message : describeFailure(error, target?.endpoint ?? '')}`);
    return 1;
  }
}

function isParseArgsError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS');
}
