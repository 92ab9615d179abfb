import { describe, expect, it } from 'vitest';
import { loadOptions } from './config.js';

describe('loadOptions', () => {
  it.each([
    ['defaults', [], {}, { host: '127.0.0.1', port: 7860 }],
    [
      'environment',
      [],
      {
        BINLORE_CLASSIFIER_HOST: '0.0.0.0',
        BINLORE_CLASSIFIER_PORT: '7000',
        BINLORE_CLASSIFIER_ALLOWED_HOSTS: '127.0.0.1:8080, images.local:443',
      },
      { host: '0.0.0.0', port: 7000, allowedHosts: ['127.0.0.1:8080', 'images.local:443'] },
    ],
    [
      'flags over environment',
      ['--port', '7861', '--workers=2', '--threshold', '0.3', '--public-url', 'http://cls.local'],
      { BINLORE_CLASSIFIER_PORT: '7000' },
      { port: 7861, workers: 2, threshold: 0.3, publicUrl: 'http://cls.local' },
    ],
    [
      'limits',
      ['--min-score', '0.25'],
      { BINLORE_CLASSIFIER_MIN_SCORE: '0.5', BINLORE_CLASSIFIER_MAX_PIXELS: '12000000' },
      { minScore: 0.25, maxPixels: 12_000_000 },
    ],
  ])('%s', (_case, argv, env, expected) => {
    expect(loadOptions(argv, env)).toMatchObject(expected);
  });

  it.each([
    [['--port', 'abc']],
    [['--port', '70000']],
    [['--threshold', '2']],
    [['--workers', '-1']],
    [['--colour', 'red']],
    [['--port']],
    [['--min-score', '1.5']],
    [['--max-pixels', '0']],
    [['--max-pixels', '4e7.5']],
  ])('refuses %j', (argv) => {
    expect(() => loadOptions(argv, {})).toThrow();
  });
});
