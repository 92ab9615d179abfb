import { loadOptions, loadRouterOptions } from './config.js';
import { startRouter } from './router.js';
import { startClassifier } from './server.js';

// node classifier/dist/main.js [--host h] [--port p] [--allowed-hosts a:1,b:2] [--threshold t] [--min-score s]
//   [--max-pixels n] [--workers n] [--public-url u] [--instance tag]
// node classifier/dist/main.js router [--host h] [--port p] --instances http://a:1,http://b:2
const [command, ...rest] = process.argv.slice(2);
const routing = command === 'router';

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
    stopOnSignal(classifier);
    await classifier.ready.catch(async () => {
      await classifier.close();
      process.exit(1);
    });
  }
} catch (error) {
  console.error(`Classifier ${routing ? 'router ' : ''}did not start: ${(error as Error).message}`);
  process.exit(1);
}
