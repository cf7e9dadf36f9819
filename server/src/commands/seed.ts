/*
 * Lays out the demo shop and reports whether anything was added; a repeat run still ends with exit
 * code 0.
 */
import { seedDemoShop } from '../seed/seed.ts';
import type { Command } from './command.ts';

export const seedCommand: Command = {
  name: 'seed',
  usage: '',
  summary: 'lay out the demo shop (goods, banners, news, notices, service centres, settings) if not done yet; creates the database if there is none',
  createsDatabase: true,
  async run(_args, { database, clock, print }) {
    const result = await seedDemoShop(database, clock);
    print(result.seeded ? 'demo shop seeded' : 'demo shop already seeded: nothing added');
    // A shop seeded earlier may lack some settings; these are filled in even though no goods are
    // added.
    if (!result.seeded && result.settingsAdded > 0) print(`${result.settingsAdded} missing settings added`);
    return 0;
  },
};
