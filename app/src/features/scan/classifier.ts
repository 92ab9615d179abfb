/**
 * The app's one door to the waste classifier, which speaks a submit-then-event-stream call API: submit a
 * picture's address, get an event id, then read the event stream of that id for the result.
 */
import { config } from '../../config';

export interface ClassifierRequest {
  /** An address the classifier can fetch the picture from. */
  pictureUrl: string;
  /** The classifier's second input. */
  threshold: number;
}

export interface ClassifierAnswer {
  /** The output picture, with the boxes drawn on it; the empty text when the answer names none. */
  imageUrl: string;
  /** The label as the classifier wrote it (not normalised); the empty text when it is not a text. */
  label: string;
}

/** The classifier could not be reached in time, or answered with another status than 200. */
export class ClassifierUnavailableError extends Error {
  constructor(
    message: string,
    /** The status it answered with, when it answered at all. */
    readonly status: number | null,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'ClassifierUnavailableError';
  }
}

const TIMEOUT_MS = 10_000;

/** Every call goes through here: one time-out for the whole exchange, one error when it fails. */
async function call(path: string, init: RequestInit = {}): Promise<string> {
  const signal = AbortSignal.timeout(TIMEOUT_MS);
  let response: Response;
  let body: string;
  try {
    response = await fetch(`${config.classifierUrl}/gradio_api/call/${path}`, { ...init, signal });
    body = await response.text();
  } catch (cause) {
    throw new ClassifierUnavailableError(`The classifier is unavailable: ${String(cause)}`, null, { cause });
  }
  if (response.status !== 200) {
    throw new ClassifierUnavailableError(`The classifier answered ${response.status}`, response.status);
  }
  return body;
}

/** Submits a picture; gives the event id to read the result under, or null when the answer has none. */
export async function submit(request: ClassifierRequest): Promise<string | null> {
  const body = await call('predict', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: [request.pictureUrl, request.threshold] }),
  });
  const eventId = (JSON.parse(body) as { event_id?: unknown } | null)?.event_id;
  return eventId === undefined || eventId === null ? null : String(eventId);
}

/**
 * Reads the result of a submitted picture from the first data payload of its event stream: a list whose
 * first element describes the output picture and whose last is the label. Null when the stream carries
 * no result; a payload of another shape fails with a TypeError.
 */
export async function result(eventId: string): Promise<ClassifierAnswer | null> {
  const body = await call(`predict/${eventId}`);
  if (!body.includes('data:')) return null;
  const payload: unknown = JSON.parse(body.split('data:')[1].trim());
  if (!Array.isArray(payload))
    throw new TypeError(`Expected a list of outputs, got ${JSON.stringify(payload)}`);
  if (payload.length === 0) return null;
  const first: unknown = payload[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) {
    throw new TypeError(`Expected the output picture first, got ${JSON.stringify(first)}`);
  }
  const url = (first as { url?: unknown }).url;
  const last: unknown = payload[payload.length - 1];
  return {
    imageUrl: url === undefined || url === null ? '' : String(url).replaceAll('/g/', '/'),
    label: typeof last === 'string' ? last : '',
  };
}
