// The commands that work on the catalogue's data and stop: seed, import, backup, gc, emails.

import { dbHelp, dbOption, UsageError, withStorage, type Command } from './command';
import { backupCatalogue } from '../catalogue/backup';
import { collectGarbage, formatEmails, importPictures, readSeedFile, seedCatalogue } from '../catalogue/tools';

/**
 * main.ts parses the arguments, answers --help and checks the number of positionals before it
 * calls run, so run can take FILE as present. The same holds for the other commands here; what
 * they throw also goes back to main, which turns it into a message and an exit code.
 */
export const seedCommand: Command = {
  usage: 'seed FILE [--db DB]',
  summary: 'replace the catalogue with a seed file',
  help: `Replaces every catalogue collection with the collections of FILE, in one transaction.
The e-mail records are never touched. FILE: {"collections": {"Face": [fields, ...], ...}}.

${dbHelp}`,
  options: { ...dbOption },
  positionals: 1,
  async run(values, [file]) {
    // Read before the storage is opened, so a file that cannot be read or parsed ends the command
    // without the database being touched.
    const seed = await readSeedFile(file);
    // withStorage closes the database when the work ends, also when seeding throws, and hands on
    // the count that seedCatalogue returns.
    const count = await withStorage(values.db as string, (storage) => seedCatalogue(storage, seed));
    console.log(`Seeded ${count} documents in ${Object.keys(seed).length} collections from ${file}`);
  },
};

export const importCommand: Command = {
  usage: 'import DIR [--db DB]',
  summary: 'add the pictures of a folder per part and one for backgrounds',
  help: `DIR holds the folders Face, Outfit, Gun, Mask, Hat and background (any of them). Each picture not
imported before is checked (its type, a whole file, its size in pixels), stored in the catalogue
database and becomes a document with the next "id": "link" and "title" (from the file name) for a
part, "url" for a background. The counts document grows by the number of pictures added to each
part. Pictures and documents are written in one transaction. A broken picture stops the import before
anything is written; a picture off the catalogue's canvas size (layers 180×180, backgrounds
600×500) and a background past the 7 the app shows are warned about.

${dbHelp}`,
  options: { ...dbOption },
  positionals: 1,
  // DIR goes to importPictures as it was typed; this method only opens the storage and reports the
  // result.
  async run(values, [dir]) {
    const result = await withStorage(values.db as string, (storage) => importPictures(storage, dir));
    // Warnings go to stderr, so stdout holds just the summary line. They do not change the exit
    // code.
    for (const warning of result.warnings) console.warn(`warning: ${warning}`);
    const added = Object.entries(result.added).map(([collection, n]) => `${collection} ${n}`);
    // With added {Face: 3, background: 1} and skipped 2 this prints "Imported Face 3, background 1
    // (2 imported before)". With no entry in added it says "nothing new", and the bracket is left
    // out when skipped is 0.
    console.log(
      `Imported ${added.length ? added.join(', ') : 'nothing new'}` +
        (result.skipped ? ` (${result.skipped} imported before)` : ''),
    );
  },
};

export const backupCommand: Command = {
  usage: 'backup FILE [--db DB]',
  summary: 'copy the whole database, e-mail records and pictures included, while the service runs',
  help: `Writes a consistent copy of a SQLite database to FILE (replacing it), taken with SQLite's online
backup API: the service may go on serving and writing meanwhile. The copy is checked, and is one
file that \`serve --db FILE\` opens as it is. A PostgreSQL database is backed up with pg_dump instead
(the README says how, and how to restore either).

${dbHelp}`,
  options: { ...dbOption },
  positionals: 1,
  async run(values, [file]) {
    // Unlike its neighbours this takes the database address itself and not an open storage, so
    // withStorage is not used here.
    const summary = await backupCatalogue(values.db as string, file);
    // The size is rounded to whole KiB: 2,500 bytes are 2.44 KiB and print as 2.
    console.log(
      `Backed up ${summary.documents} catalogue documents and ${summary.emails} e-mail records to ${file} ` +
        `(${summary.pictures} pictures, ${(summary.bytes / 1024).toFixed(0)} KiB)`,
    );
  },
};

export const gcCommand: Command = {
  usage: 'gc [--delete] [--db DB]',
  summary: 'list (or with --delete remove) the pictures no entry uses',
  help: `Looks through the catalogue's pictures for those that no entry links to (uploads replaced or
deleted in the console, say). Without --delete it only lists them. The look and the removal are one
transaction, so a picture whose entry is being written meanwhile is never taken.

  --delete         remove them
${dbHelp}`,
  options: {
    ...dbOption,
    delete: { type: 'boolean', default: false },
  },
  positionals: 0,
  async run(values) {
    // The delete flag goes into collectGarbage, not into a second call after the listing, because
    // finding and removing have to share one transaction.
    const result = await withStorage(values.db as string, (storage) =>
      collectGarbage(storage, values.delete as boolean),
    );
    // The paths are printed in both modes, so a run with --delete also leaves a list of what it
    // took.
    for (const path of result.unused) console.log(path);
    if (result.unused.length === 0) console.log('No unused pictures in the catalogue');
    else if (result.removed) console.log(`Removed ${result.unused.length} unused pictures from the catalogue`);
    else
      console.log(`${result.unused.length} unused pictures in the catalogue; run again with --delete to remove them`);
  },
};

export const emailsCommand: Command = {
  usage: 'emails [--csv] [--delete ADDRESS] [--db DB]',
  summary: 'export the e-mail records, or delete those of one address',
  help: `Writes the e-mail records in the order they were added, with the time each was stored (UTC):
one JSON object a line ({"id", "email", "stored_at"}), or CSV. Records stored before the service
kept that time have none.

  --csv            CSV with the header id,email,stored_at (cells that a spreadsheet would take for a formula get a leading ')
  --delete ADDRESS delete every record of ADDRESS instead (compared without surrounding blanks and
                   regardless of case) and say how many went
${dbHelp}`,
  options: { ...dbOption, csv: { type: 'boolean', default: false }, delete: { type: 'string' } },
  positionals: 0,
  async run(values) {
    // Undefined means the option was not given. An empty address is still a given one and must
    // reach the check below, or a mistyped deletion would turn into an export.
    const address = values.delete as string | undefined;
    if (address !== undefined) {
      // Checked before the database opens; as a UsageError it ends with the usage line and exit
      // code 2.
      if (address.trim() === '') throw new UsageError('--delete needs the address whose records go');
      const removed = await withStorage(values.db as string, (storage) => storage.removeEmailsOf(address));
      console.log(
        removed === 0
          ? `No e-mail records of ${address}`
          : `Deleted ${removed} e-mail ${removed === 1 ? 'record' : 'records'} of ${address}`,
      );
      // A deletion ends here and writes no records, so --csv has no effect together with --delete.
      return;
    }
    const records = await withStorage(values.db as string, (storage) => storage.emails());
    // Written directly because console.log would add a line break of its own after the formatted
    // text.
    process.stdout.write(formatEmails(records, values.csv as boolean));
  },
};
