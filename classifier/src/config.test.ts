/*
 * Checks how flags and environment variables turn into the options of one classifier and of the
 * router in front of several. Arguments and variables are passed in as plain values, so no case
 * depends on the real process environment.
 */
import { describe, expect, it } from 'vitest';
import { loadOptions, loadRouterOptions } from './config.js';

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
      'limits and the instance tag',
      ['--min-score', '0.25', '--instance', '0a1b'],
      { BINLORE_CLASSIFIER_MIN_SCORE: '0.5', BINLORE_CLASSIFIER_MAX_PIXELS: '12000000' },
      { minScore: 0.25, maxPixels: 12_000_000, instance: '0a1b' },
    ],
  ])('%s', (_case, argv, env, expected) => {
    // Compares just the fields a row names; other options may be present without failing the case.
    expect(loadOptions(argv, env)).toMatchObject(expected);
  });

  // Rows fail at different stages: `--port` alone has no value, `--colour` is not a known name,
  // and `-1` is accepted as a value but fails the range check. `4e7.5` is not a number at all.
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

describe('loadRouterOptions', () => {
  it('takes the classifier address and the instances behind it', () => {
    // An exact comparison, which also shows that a trailing slash is kept as written.
    expect(
      loadRouterOptions(['--instances', 'http://127.0.0.1:7861, http://10.0.0.2:7860/'], {
        BINLORE_CLASSIFIER_PORT: '7000',
      }),
    ).toEqual({
      host: '127.0.0.1',
      port: 7000,
      instances: ['http://127.0.0.1:7861', 'http://10.0.0.2:7860/'],
    });
  });

  // The patterns tell which check refused the input. `--workers` is valid for a classifier but
  // unknown to the router.
  it.each([
    [[], /--instances/],
    [['--instances', 'http://127.0.0.1:7861/gradio_api'], /Invalid instance address/],
    [['--instances', '127.0.0.1:7861'], /Invalid instance address/],
    [['--instances', 'http://a:1', '--workers', '2'], /Unknown option: --workers/],
  ])('refuses %j', (argv, message) => {
    expect(() => loadRouterOptions(argv, {})).toThrow(message);
  });
});
