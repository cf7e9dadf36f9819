/*
 * Runs one shop command and turns its outcome into the process's exit code. The name is looked up
 * before settings are loaded or a database is opened, so help and a mistyped name need neither.
 * Errors not handled on the way reach the final handler, which exits with 1.
 */
import { systemClock } from './clock.ts';
import { findCommand, helpText } from './commands/index.ts';
import { UsageError } from './commands/command.ts';
import { describeDatabase, NoShopDatabase, openShopDatabase } from './commands/database.ts';
import { ConfigError, loadConfig } from './config.ts';
import { MemberNotFound } from './features/members/service.ts';

async function cli(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    console.log(helpText());
    return 0;
  }
  const command = findCommand(name);
  if (!command) {
    console.error(`unknown command "${name}"\n\n${helpText()}`);
    return 2;
  }

  const config = loadConfig();
  let opened;
  try {
    // Only an explicit true lets a command create the database; leaving the flag out means no.
    opened = await openShopDatabase(config, { mayCreate: command.createsDatabase === true });
  } catch (error) {
    if (error instanceof NoShopDatabase) console.error(error.message);
    else console.error(`cannot open the database ${describeDatabase(config)}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  const { database, description, created } = opened;
  // Standard error, so that standard output stays the command's result alone.
  console.error(`database: ${description}${created ? ', created now' : ''}`);
  try {
    // The await matters: returning the bare promise would skip the catch below and close the
    // database while the command was still running.
    return await command.run(args, { config, database, clock: systemClock, print: (line) => console.log(line), note: (line) => console.error(line) });
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\nusage: npm run shop -- ${command.name} ${command.usage}`.trimEnd());
      return 2;
    }
    if (error instanceof MemberNotFound) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    await database.close();
  }
}

cli(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof ConfigError ? `setting error: ${error.message}` : error);
    process.exit(1);
  },
);
