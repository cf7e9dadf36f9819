import { systemClock } from './clock.ts';
import { findCommand, helpText } from './commands/index.ts';
import { UsageError } from './commands/command.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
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
  const database = openDatabase(config);
  try {
    await migrateToLatest(database);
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
