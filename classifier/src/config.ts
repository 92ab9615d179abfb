/*
 * Turns command line arguments and environment variables into checked options for a classifier or
 * for the router. Flags are first parsed into a name-to-text map, then wrapped in a lookup that
 * refuses unknown names and falls back to the environment. The two loaders ask that lookup for
 * each setting, convert the text and throw an Error at the first bad value.
 */
import type { RouterOptions } from './router.js';
import type { ClassifierOptions } from './server.js';

type Env = Record<string, string | undefined>;

/** `--name value` and `--name=value` flags. */
export function parseFlags(argv: readonly string[]): Record<string, string> {
  // A flag given twice keeps its last value.
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new Error(`Unexpected argument: ${arg}`);
    const eq = arg.indexOf('=');
    // Without an equals sign the next argument is the value and is skipped by the loop. It may
    // start with one dash, as in `--workers -1`, but a value starting with two needs the `=` form.
    if (eq > 0) flags[arg.slice(2, eq)] = arg.slice(eq + 1);
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) flags[arg.slice(2)] = argv[++i];
    else throw new Error(`Missing value for ${arg}`);
  }
  return flags;
}

function number(name: string, text: string, check: (n: number) => boolean): number {
  const value = Number(text);
  // Blank text is refused by itself because Number('') is 0, which would pass as a port. Text that
  // is no number becomes NaN, which fails the checks used here.
  if (text.trim() === '' || !check(value)) throw new Error(`Invalid ${name}: ${text}`);
  return value;
}

/**
 * Empty entries are dropped, so `a:1, ,b:2` gives two hosts and blank text gives an empty list.
 */
const list = (text: string) =>
  text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);

/** Flags (only those known), each falling back to its BINLORE_CLASSIFIER_* variable. */
function settings(argv: readonly string[], env: Env, known: readonly string[]) {
  const flags = parseFlags(argv);
  // Looks at flags alone; an unknown environment variable goes unnoticed.
  const unknown = Object.keys(flags).filter((name) => !known.includes(name));
  if (unknown.length > 0) throw new Error(`Unknown option: --${unknown.join(', --')}`);
  // `allowed-hosts` is looked up as BINLORE_CLASSIFIER_ALLOWED_HOSTS. An empty flag such as
  // `--host=` still wins over the variable, since only an absent one falls through.
  return (name: string): string | undefined =>
    flags[name] ?? env[`BINLORE_CLASSIFIER_${name.toUpperCase().replace(/-/g, '_')}`];
}

const isPort = (n: number) => Number.isInteger(n) && n >= 0 && n < 65536;
const isFraction = (n: number) => n >= 0 && n <= 1;

/** Settings of one classifier from flags, then BINLORE_CLASSIFIER_* variables, then defaults. */
export function loadOptions(argv: readonly string[], env: Env): ClassifierOptions {
  const setting = settings(argv, env, [
    'host',
    'port',
    'allowed-hosts',
    'threshold',
    'min-score',
    'max-pixels',
    'workers',
    'public-url',
    'instance',
  ]);
  // Host and port get defaults here. The other options are set only when given, so an absent key
  // means "not configured".
  const options: ClassifierOptions = { host: setting('host') ?? '127.0.0.1', port: 7860 };
  const port = setting('port');
  if (port !== undefined) options.port = number('port', port, isPort);
  const hosts = setting('allowed-hosts');
  if (hosts !== undefined) options.allowedHosts = list(hosts);
  const threshold = setting('threshold');
  if (threshold !== undefined) options.threshold = number('threshold', threshold, isFraction);
  const minScore = setting('min-score');
  if (minScore !== undefined) options.minScore = number('min-score', minScore, isFraction);
  const maxPixels = setting('max-pixels');
  if (maxPixels !== undefined)
    options.maxPixels = number('max-pixels', maxPixels, (n) => Number.isInteger(n) && n > 0);
  // Zero is a valid number of workers, unlike the pixel limit above, which must be at least 1.
  const workers = setting('workers');
  if (workers !== undefined)
    options.workers = number('workers', workers, (n) => Number.isInteger(n) && n >= 0);
  const publicUrl = setting('public-url');
  if (publicUrl !== undefined) options.publicUrl = publicUrl;
  const instance = setting('instance');
  if (instance !== undefined) options.instance = instance;
  return options;
}

/** Settings of the router in front of several classifiers; it listens where one classifier would. */
export function loadRouterOptions(argv: readonly string[], env: Env): RouterOptions {
  const setting = settings(argv, env, ['host', 'port', 'instances']);
  // A missing setting and one made only of commas both end as an empty list and are refused.
  const instances = list(setting('instances') ?? '');
  if (instances.length === 0) throw new Error('Give the classifiers to route to: --instances url,url,…');
  for (const instance of instances) {
    // Accepts a scheme and a host, with an optional port and one trailing slash; an address with a
    // path is refused.
    if (!/^https?:\/\/[^/]+\/?$/.test(instance)) throw new Error(`Invalid instance address: ${instance}`);
  }
  const port = setting('port');
  return {
    host: setting('host') ?? '127.0.0.1',
    port: port === undefined ? 7860 : number('port', port, isPort),
    instances,
  };
}
