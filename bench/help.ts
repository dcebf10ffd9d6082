// `--help` for the benchmark commands: said and done before any load starts.

/** Prints the text and ends the process when the command line asks for help; otherwise does nothing. */
export function answerHelp(command: string, text: string): void {
  const args = process.argv.slice(2);
  if (!args.includes('--help') && !args.includes('-h')) return;
  console.log(
    `Usage: ${command}\n\n${text.trim()}\n\nThe figures go to the terminal; bench/README.md records the latest ones.`,
  );
  process.exit(0);
}
