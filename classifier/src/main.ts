/*
 * Starts one of two HTTP servers from the command line: a classifier, or the router when the first
 * argument is `router`. A help flag anywhere is answered before any option is loaded. Otherwise
 * the options come from the arguments and the environment, the chosen server starts, and its
 * `close` is tied to the stop signals. A failed start ends the process with exit code 1.
 */
import { loadOptions, loadRouterOptions } from './config.js';
import { startRouter } from './router.js';
import { startClassifier } from './server.js';

const HELP = `The Binlore waste classifier: an HTTP service that names the waste in a picture.

Usage:
  node classifier/dist/main.js [options]            one classifier
  node classifier/dist/main.js router [options]     one address in front of several classifiers

Options of a classifier (each also read from its environment variable):
  --host <address>          BINLORE_CLASSIFIER_HOST           where to listen (127.0.0.1)
  --port <n>                BINLORE_CLASSIFIER_PORT           port, 0 for a free one (7860)
  --allowed-hosts <list>    BINLORE_CLASSIFIER_ALLOWED_HOSTS  host:port entries pictures are fetched from (127.0.0.1:8080)
  --threshold <0..1>        BINLORE_CLASSIFIER_THRESHOLD      detection threshold when a call gives none (0.1)
  --min-score <0..1>        BINLORE_CLASSIFIER_MIN_SCORE      score the best detection needs for its waste label (0.2)
  --max-pixels <n>          BINLORE_CLASSIFIER_MAX_PIXELS     pictures with more pixels are refused (40000000)
  --workers <n>             BINLORE_CLASSIFIER_WORKERS        worker threads with a model each; 0: the main thread (1)
  --public-url <url>        BINLORE_CLASSIFIER_PUBLIC_URL     base of the output picture addresses (http://host:port)
  --instance <4 hex>        BINLORE_CLASSIFIER_INSTANCE       tag that begins every event id (random)

Options of the router:
  --host <address>, --port <n>   as above
  --instances <urls>        BINLORE_CLASSIFIER_INSTANCES      comma list of the classifiers' base addresses

  --help                    prints this

See classifier/README.md for the HTTP calls it answers.
`;

const [command, ...rest] = process.argv.slice(2);
/**
 * The router gets `rest`, without its command word, while the classifier gets the whole list. With
 * `--port 7000`, `command` is already `--port`, so passing `rest` there would lose the option's
 * name.
 */
const routing = command === 'router';
if (process.argv.slice(2).some((arg) => arg === '--help' || arg === '-h')) {
  process.stdout.write(HELP);
  process.exit(0);
}

/**
 * `once` removes the listener at the first signal, so a second signal of the same kind, sent while
 * `close` still runs, gets the platform's default and ends the process.
 */
function stopOnSignal(running: { close(): Promise<void> }) {
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

try {
  if (routing) {
    stopOnSignal(await startRouter(loadRouterOptions(rest, process.env)));
  } else {
    const classifier = await startClassifier(loadOptions(process.argv.slice(2), process.env));
    // Hooked up before `ready` is awaited, so a signal that comes while the classifier is still
    // getting ready closes it too.
    stopOnSignal(classifier);
    // The server has already started here, so a rejected `ready` closes it before the process
    // exits with 1.
    await classifier.ready.catch(async () => {
      await classifier.close();
      process.exit(1);
    });
  }
} catch (error) {
  console.error(`Classifier ${routing ? 'router ' : ''}did not start: ${(error as Error).message}`);
  process.exit(1);
}
