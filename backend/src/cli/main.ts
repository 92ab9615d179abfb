/*
 * Holds the table of CLI commands and runs the one named by the first argument. `serve` and
 * `reset` are defined here, while other modules put theirs into the same table through
 * `registerCommand` as they load, so they must be imported before `main` is called. `main` looks
 * the name up first, then parses the remaining arguments once with a single option list for all
 * commands, and hands over the values and positionals. Checking which options a command needs is
 * left to that command.
 */
import { parseArgs } from 'node:util';
import { LANGUAGES } from '../languages.js';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp } from '../app.js';
import { loadSettings } from '../settings.js';

const USAGE = `binlore <command> [options]

  serve   [--host H] [--port P] [--data DIR] [--app-dir DIR]   run the backend
  admin   --email E [--password P]                            create or promote an administrator
                                                              (password from BINLORE_ADMIN_PASSWORD when not given)
  seed    [--content DIR] [--players]                         load the demo content (--players: and demo players
                                                              and a weekly season schedule)
  notify  --email E --title T --body B [--route R] [--image URL]
          [--title-de T --body-de B …]                        texts in other languages (de, es, fr, ar):
                                                              the user's own language is sent where given
  reports [--handle ID]                                       list the reports of corrected scans, newest first,
                                                              or mark one handled
  audit   [--user EMAIL|UID] [--limit N]                      list the administrators' actions on accounts
                                                              (balance adjustments, role changes), newest first
  accounts export --email E --out FILE                        download everything kept about an account (ZIP)
  accounts delete --email E                                   delete an account and everything kept about it
  reset   --yes [--data DIR]                                  empty the data folder

Settings may also come from BINLORE_* variables (BINLORE_HOST, BINLORE_PORT, BINLORE_DATA, ...).`;

type Command = (values: Record<string, string | boolean | undefined>, positionals: string[]) => Promise<void>;

/**
 * Module-level state shared by `registerCommand` and `main`. The command modules import this file,
 * so importing them from here would run their registrations before this table is initialised.
 */
const commands: Record<string, Command> = {
  async serve(values) {
    const settings = loadSettings(values as Record<string, string>);
    const app = await buildApp({ settings });
    await app.listen({ host: settings.host, port: settings.port });
    const listening = `http://${settings.host}:${settings.port}`;
    console.log(
      `Binlore backend listening on ${listening}${listening === settings.publicUrl ? '' : ` (public address ${settings.publicUrl})`}`,
    );
    // Closing runs the app's `onClose` hook, which stops the document store and closes the
    // database. The exit code is 1 when that fails.
    const stop = () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    // With `once`, the handler is gone after the first signal, so a second Ctrl+C ends the process
    // at once if closing hangs.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  },
  async reset(values) {
    if (values.yes !== true) throw new Error('reset empties the data folder; confirm with --yes');
    // Same precedence as a flag over its variable: `--data`, then BINLORE_DATA, then `./data`
    // under the working directory.
    const dataDir = resolve(String(values.data ?? process.env.BINLORE_DATA ?? './data'));
    if (!existsSync(dataDir)) return;
    // Removes the entries but keeps the folder itself.
    for (const entry of readdirSync(dataDir)) rmSync(join(dataDir, entry), { recursive: true, force: true });
    console.log(`Emptied ${dataDir}`);
  },
};

/** Lets each area add its command without touching this file's table. */
export function registerCommand(name: string, command: Command): void {
  // Registering a name again replaces the earlier command, the built-in ones included.
  commands[name] = command;
}

/** Runs one command; gives true when the process must keep running (a server). */
export async function main(argv: string[]): Promise<boolean> {
  const [name, ...rest] = argv;
  const command = name ? commands[name] : undefined;
  if (!command) {
    console.log(USAGE);
    // No command at all is a plain request for help (0); an unknown one is a usage error (2).
    process.exitCode = name ? 2 : 0;
    return false;
  }
  // Not strict, so positionals such as `export` get through, and a text option given last without
  // its value arrives as `true`. Commands therefore test `typeof value === 'string'` instead of
  // mere presence.
  const { values, positionals } = parseArgs({
    args: rest,
    strict: false,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      data: { type: 'string' },
      'app-dir': { type: 'string' },
      email: { type: 'string' },
      password: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      // A notification's texts in other languages (--title-de, --body-de, …); the user's own is sent.
      ...Object.fromEntries(
        LANGUAGES.flatMap((l) => [`title-${l}`, `body-${l}`]).map((name) => [
          name,
          { type: 'string' as const },
        ]),
      ),
      route: { type: 'string' },
      image: { type: 'string' },
      content: { type: 'string' },
      handle: { type: 'string' },
      user: { type: 'string' },
      limit: { type: 'string' },
      url: { type: 'string' },
      out: { type: 'string' },
      yes: { type: 'boolean' },
      players: { type: 'boolean' },
    },
  });
  await command(values, positionals);
  return name === 'serve';
}
