import type { Client } from 'node-appwrite';
import type { Target } from './target.ts';

export type OptionSpec = Record<string, { type: 'string' | 'boolean'; short?: string }>;

export interface CommandInput {
  target: Target;
  client: Client;
  positionals: string[];
  values: Record<string, string | boolean | undefined>;
  print(line: string): void;
}

export interface Command {
  name: string;
  /** One line for the command list. */
  summary: string;
  /** The whole `--help` text. */
  help: string;
  options: OptionSpec;
  run(input: CommandInput): Promise<void>;
}
