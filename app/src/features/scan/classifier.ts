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

/** One object the classifier found in the picture. */
export interface FoundObject {
  /** Its label as the classifier wrote it (not normalised). */
  label: string;
  score: number;
  /** What the detector took it for ("cup"), when the answer says. */
  object?: string;
}

export interface ClassifierAnswer {
  /** The output picture, with the boxes drawn on it; the empty text when the answer names none. */
  imageUrl: string;
  /** The label as the classifier wrote it (not normalised); the empty text when it is not a text. */
  label: string;
  /**
   * How sure the classifier is of the label, 0–1; absent when the answer does not say (the hosted
   * classifier never does), which counts as sure.
   */
  score?: number;
  /** Every object found, best first, the label's own first; absent when the answer does not list them. */
  objects?: FoundObject[];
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

/**
 * Why the local classifier refused a picture, for machines: a stable code and the figures its words name
 * (`{ code: 'too_large', maxMiB: 10 }`). The hosted classifier gives none.
 */
export interface Refusal {
  code: string;
  [figure: string]: unknown;
}

/** The classifier ended the stream with an `error` event: it could not classify the picture, and says why. */
export class ClassifierRefusedError extends Error {
  constructor(
    /** The classifier's own words, fit to show to the user; null when it gave none. */
    readonly reason: string | null,
    /** The same as a code, when the classifier gave one. */
    readonly refusal: Refusal | null = null,
  ) {
    super(`The classifier could not classify the picture: ${reason ?? 'it gave no reason'}`);
    this.name = 'ClassifierRefusedError';
  }
}

/** One event of an event stream: its name (`message` when it has none) and its data lines joined. */
export interface StreamEvent {
  event: string;
  data: string | null;
  /** The local classifier's `refusal:` field of an `error` event, when there is one. */
  refusal?: string;
}

/**
 * Cuts an event stream into its events: blank lines end an event, `event:` names it, `data:` lines make
 * its data (joined by line breaks), lines beginning with ":" are comments.
 */
export function parseEventStream(body: string): StreamEvent[] {
  const events: StreamEvent[] = [];
  let event = 'message';
  let data: string[] | null = null;
  let refusal: string | undefined;
  const push = () =>
    events.push({ event, data: data && data.join('\n'), ...(refusal === undefined ? {} : { refusal }) });
  for (const line of body.split(/\r\n|\r|\n/)) {
    if (line === '') {
      if (data !== null || event !== 'message') push();
      event = 'message';
      data = null;
      refusal = undefined;
      continue;
    }
    if (line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') event = value;
    else if (field === 'data') (data ??= []).push(value);
    else if (field === 'refusal') refusal = value;
  }
  if (data !== null) push();
  return events;
}

/** At most this many objects are taken from one answer; the classifier lists at most 10. */
const MAX_OBJECTS = 20;

const isScore = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;

/**
 * How sure the answer is, from the members the local classifier adds to the picture's description. Read
 * tolerantly: a member of another shape is left out, never a reason to lose the answer.
 */
function certaintyOf(picture: Record<string, unknown>): Pick<ClassifierAnswer, 'score' | 'objects'> {
  const out: Pick<ClassifierAnswer, 'score' | 'objects'> = {};
  if (isScore(picture.score)) out.score = picture.score;
  if (Array.isArray(picture.objects)) {
    out.objects = picture.objects
      .flatMap((item: unknown): FoundObject[] => {
        if (typeof item !== 'object' || item === null) return [];
        const { label, score, object } = item as Record<string, unknown>;
        if (typeof label !== 'string' || label.trim() === '' || !isScore(score)) return [];
        return [{ label, score, ...(typeof object === 'string' ? { object } : {}) }];
      })
      .slice(0, MAX_OBJECTS);
  }
  return out;
}

/** What an `error` event's data says, as text: the call API sends the reason as a JSON text, or null. */
function reasonOf(data: string): string | null {
  let value: unknown = data.trim();
  try {
    value = JSON.parse(data);
  } catch {
    // Plain text is a reason too.
  }
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  return value === null ? null : JSON.stringify(value);
}

/** The refusal field's object, when it is one with a code; anything else is passed over. */
function refusalOf(field: string | undefined): Refusal | null {
  if (field === undefined) return null;
  try {
    const value: unknown = JSON.parse(field);
    const code = (value as { code?: unknown } | null)?.code;
    return typeof code === 'string' ? (value as Refusal) : null;
  } catch {
    return null;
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
 * Reads the result of a submitted picture from its event stream: the `complete` event carries a list whose
 * first element describes the output picture and whose last is the label (the picture's description may
 * also say how sure the label is, and list every object found); heartbeats and other events are
 * passed over. An `error` event fails with a ClassifierRefusedError carrying its reason. Null when the
 * stream ends without either; a payload of another shape fails with a TypeError.
 */
export async function result(eventId: string): Promise<ClassifierAnswer | null> {
  const body = await call(`predict/${eventId}`);
  const end = parseEventStream(body).find(({ event }) => event === 'complete' || event === 'error');
  // An end without any data line carries nothing to read, as a stream without data never did.
  if (!end || end.data === null) return null;
  if (end.event === 'error') throw new ClassifierRefusedError(reasonOf(end.data), refusalOf(end.refusal));
  const payload: unknown = JSON.parse(end.data.trim());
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
    ...certaintyOf(first as Record<string, unknown>),
  };
}
