// `npm run scrape -- COMMAND ARGS`: what the app reads from one repository page, as JSON.
// A FILE is read as a status-200 answer declaring UTF-8 unless --charset NAME says otherwise; a URL
// is fetched with a plain GET. Rows and files are those the app keeps, with their links as it follows
// them; "leftOut" counts those whose link leads away from the repository. `--kind rest` reads the
// answers of a DSpace 7+ REST API instead of JSPUI pages (the build setting's kind by default).
import { OPTIONS, type ScrapeCommand } from "./scrape/command.ts";
import { itemCommand } from "./scrape/item.ts";
import { searchCommand } from "./scrape/search.ts";

// One line per page kind: the name typed after `npm run scrape --` and the module that reads it.
const commands: Record<string, ScrapeCommand> = {
  search: searchCommand,
  item: itemCommand,
};

const USAGE = `usage: npm run scrape -- ${Object.keys(commands).join("|")} FILE|URL ${OPTIONS}`;

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    console.error(USAGE);
    return 2;
  }
  return command(rest);
}

process.exitCode = await main(process.argv.slice(2));
