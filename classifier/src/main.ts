import { loadOptions } from './config.js';
import { startClassifier } from './server.js';

// node classifier/dist/main.js [--host h] [--port p] [--allowed-hosts a:1,b:2] [--threshold t] [--min-score s]
//   [--max-pixels n] [--workers n] [--public-url u]
try {
  const classifier = await startClassifier(loadOptions(process.argv.slice(2), process.env));
  const stop = () => {
    classifier.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await classifier.ready.catch(async () => {
    await classifier.close();
    process.exit(1);
  });
} catch (error) {
  console.error(`Classifier did not start: ${(error as Error).message}`);
  process.exit(1);
}
