import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { OpenDatabase } from '../db/database.ts';

/** What a command works with. The shop database is opened and migrated before `run`, and closed after. */
export interface CommandContext {
  config: Config;
  database: OpenDatabase;
  clock: Clock;
  /** Prints one line of the command's result (standard output, for scripts to capture). */
  print(line: string): void;
  /** Prints a remark for the operator (standard error). */
  note(line: string): void;
}

export interface Command {
  name: string;
  /** The arguments as shown in the help, e.g. "<memberId|mobile>". */
  usage: string;
  summary: string;
  /**
   * May create the database the settings name when it does not exist or holds no shop yet. Every
   * other command refuses such a database, so a wrong DATA_DIR or DATABASE_URL cannot make one.
   */
  createsDatabase?: boolean;
  /** Returns the process exit code. */
  run(args: string[], ctx: CommandContext): Promise<number>;
}

/** Thrown for wrong arguments; the CLI prints the message and the command's usage. */
export class UsageError extends Error {}
