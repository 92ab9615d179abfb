// @vitest-environment node
// The classification client against the real local classifier: the app's own reading of its event stream.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { servePhotos, startClassifier, type PhotoServer, type RunningClassifier } from '@binlore/classifier';
import { config } from '../../config';
import { ApiService } from './scan_service';
import { ClassifierRefusedError } from './classifier';

/**
 * Resolved from this module's own address, so the folder is found whatever directory the tests are
 * started from.
 */
const photos = new URL('../../../../fixtures/photos/', import.meta.url);
let pictures: PhotoServer;
let picturesHost: string;
let classifier: RunningClassifier;

beforeAll(async () => {
  // The photo server has to be up first, because the classifier is told at its start which picture
  // host it may read from. Port 0 lets the system pick a free port, so the address is taken from
  // the running classifier and put into config last.
  pictures = await servePhotos(photos);
  picturesHost = pictures.host;
  classifier = await startClassifier({ port: 0, allowedHosts: [picturesHost], log: () => {} });
  await classifier.ready;
  config.classifierUrl = classifier.url;
}, 120_000);

afterAll(async () => {
  // Either one may be undefined when the setup failed halfway; the optional calls keep that first
  // error from being followed by another.
  await classifier?.close();
  pictures?.close();
});

it.each([
  { photo: 'coffee-cup.png', label: 'paper_cups', score: 0.466, objects: ['paper_cups'] },
  { photo: 'cat.png', label: 'unknown object', score: undefined, objects: [] },
])('reads the classifier’s answer for $photo', async ({ photo, label, score, objects }) => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const eventId = await ApiService.sendImageForProcessing(`http://${picturesHost}/${photo}`);
  expect(eventId).toMatch(/^[0-9a-f]+$/);
  // Null stands for no temporary picture: the photo was served locally, so there is nothing to
  // destroy.
  const result = await ApiService.fetchPredictionResult(eventId!, null);
  expect(result?.label).toBe(label);
  // A missing score must be a missing key, not one holding undefined. Where there is one, two
  // digits allow a difference below 0.005, so 0.466 accepts 0.468 but not 0.472.
  if (score === undefined) expect(result).not.toHaveProperty('score');
  else expect(result?.score).toBeCloseTo(score, 2);
  expect(result?.objects?.map((o) => o.label)).toEqual(objects);
  const output = await fetch(result!.imageUrl);
  expect(output.headers.get('content-type')).toBe('image/jpeg');
});

it('hears a refusal with its text and, beside it, its code and figures', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The submit still gives an event id for a photo that does not exist; the refusal arrives with
  // the event stream.
  const eventId = await ApiService.sendImageForProcessing(`http://${picturesHost}/gone.png`);
  const heard: unknown[][] = [];
  const result = await ApiService.fetchPredictionResult(eventId!, null, (...args) => heard.push(args));
  expect(result).toBeNull();
  const [[failure, reason, cause]] = heard;
  expect([failure, reason]).toEqual(['refused', 'The picture host answered 404']);
  expect(cause).toBeInstanceOf(ClassifierRefusedError);
  expect((cause as ClassifierRefusedError).refusal).toEqual({ code: 'host_answered', status: 404 });
});
