// The service's command line: `npm run catalogue -- <command>`.

import cluster from 'node:cluster';
import { parseArgs } from 'node:util';

import { backupCommand, emailsCommand, gcCommand, importCommand, seedCommand } from './catalogue_commands';
import { UsageError, type Command } from './command';
import { serveCommand } from './serve_command';
import { tellPrimaryFailed } from '../cluster/workers';

/**
 * Merged into each command's options in main, so a command does not declare --help itself.
 */
const helpOption = { help: { type: 'boolean', short: 'h' } } as const;

/**
 * The key is the word typed on the command line, and the order here is the order of the list that
 * overview prints.
 */
const commands: Record<string, Command> = {
  serve: serveCommand,
  seed: seedCommand,
  import: importCommand,
  backup: backupCommand,
  gc: gcCommand,
  emails: emailsCommand,
};

function overview(): string {
  const lines = Object.values(commands).map((c) => `  ${c.usage}\n      ${c.summary}`);
  return `Usage: npm run catalogue -- <command> [options]\n\nCommands:\n${lines.join('\n')}\n\nEach command takes --help.`;
}

/**
 * Resolves to the exit code: 0 for success, 2 for a mistake in the command line, 1 for a failure
 * while working.
 */
async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    console.log(overview());
    return name === undefined ? 2 : 0;
  }
  const command = commands[name];
  if (!command) {
    console.error(`catalogue: unknown command ${JSON.stringify(name)}\n\n${overview()}`);
    return 2;
  }
  try {
    // strict makes parseArgs throw on an unknown option or a missing value, with a code that
    // starts with ERR_PARSE_ARGS; the catch below tells it like a UsageError.
    const { values, positionals } = parseArgs({
      args: rest,
      options: { ...command.options, ...helpOption },
      allowPositionals: true,
      strict: true,
    });
    // Comes before the count of positionals, so that `seed --help` works without a FILE.
    if (values.help) {
      console.log(`Usage: npm run catalogue -- ${command.usage}\n\n${command.help}`);
      return 0;
    }
    if (positionals.length !== command.positionals) {
      throw new UsageError(
        command.positionals === 0
          ? `unexpected argument ${JSON.stringify(positionals[0])}`
          : `expected ${command.usage.split(' ')[1]}`,
      );
    }
    await command.run(values, positionals);
    return 0;
  } catch (error) {
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      console.error(`catalogue ${name}: ${(error as Error).message}\nUsage: npm run catalogue -- ${command.usage}`);
      return 2;
    }
    const line = `catalogue ${name}: ${(error as Error).message}`;
    // Waits for the message to be handed over before the exit, which could otherwise cut it off.
    if (cluster.isWorker) {
      // The primary prints the first worker's reason once and stops the others.
      await tellPrimaryFailed(line);
      process.exit(1);
    }
    console.error(line);
    return 1;
  }
}

// A serve that returns 0 is still running and leaves process.exitCode alone; the primary sets it
// to 1 itself when its workers fail to start.
main(process.argv.slice(2)).then(
  (code) => {
    // serve keeps running; the others end here.
    if (code !== 0 || process.argv[2] !== 'serve') process.exitCode = code;
  },
  (error: Error) => {
    console.error(error);
    process.exitCode = 1;
  },
);
