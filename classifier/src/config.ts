import type { ClassifierOptions } from './server.js';

type Env = Record<string, string | undefined>;

/** `--name value` and `--name=value` flags. */
export function parseFlags(argv: readonly string[]): Record<string, string> {
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new Error(`Unexpected argument: ${arg}`);
    const eq = arg.indexOf('=');
    if (eq > 0) flags[arg.slice(2, eq)] = arg.slice(eq + 1);
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) flags[arg.slice(2)] = argv[++i];
    else throw new Error(`Missing value for ${arg}`);
  }
  return flags;
}

const known = ['host', 'port', 'allowed-hosts', 'threshold', 'workers', 'public-url'];

function number(name: string, text: string, check: (n: number) => boolean): number {
  const value = Number(text);
  if (text.trim() === '' || !check(value)) throw new Error(`Invalid ${name}: ${text}`);
  return value;
}

/** Settings from flags, then BINLORE_CLASSIFIER_* variables, then defaults. */
export function loadOptions(argv: readonly string[], env: Env): ClassifierOptions {
  const flags = parseFlags(argv);
  const unknown = Object.keys(flags).filter((name) => !known.includes(name));
  if (unknown.length > 0) throw new Error(`Unknown option: --${unknown.join(', --')}`);
  const setting = (name: string) =>
    flags[name] ?? env[`BINLORE_CLASSIFIER_${name.toUpperCase().replace(/-/g, '_')}`];
  const options: ClassifierOptions = { host: setting('host') ?? '127.0.0.1', port: 7860 };
  const port = setting('port');
  if (port !== undefined)
    options.port = number('port', port, (n) => Number.isInteger(n) && n >= 0 && n < 65536);
  const hosts = setting('allowed-hosts');
  if (hosts !== undefined) {
    options.allowedHosts = hosts
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean);
  }
  const threshold = setting('threshold');
  if (threshold !== undefined) options.threshold = number('threshold', threshold, (n) => n >= 0 && n <= 1);
  const workers = setting('workers');
  if (workers !== undefined)
    options.workers = number('workers', workers, (n) => Number.isInteger(n) && n >= 0);
  const publicUrl = setting('public-url');
  if (publicUrl !== undefined) options.publicUrl = publicUrl;
  return options;
}
