import { randomBytes } from 'node:crypto';

/** An instance's tag: the first 4 of the 32 hex digits of every event id it gives. */
export const instanceTagPattern = /^[0-9a-f]{4}$/;

/** 32 hex digits, as the call API's ids are; after the tag they are random. */
export function newEventId(instance: string): string {
  return instance + randomBytes(14).toString('hex');
}

/** The tag of the instance that gave an event id. */
export function instanceOfEvent(id: string): string | undefined {
  return /^([0-9a-f]{4})[0-9a-f]{28}$/.exec(id)?.[1];
}

/** The tag of the instance that wrote an output file: the files are named by their event id. */
export function instanceOfFile(path: string): string | undefined {
  return instanceOfEvent(path.slice(path.lastIndexOf('/') + 1).replace(/\.jpg$/, ''));
}
