import { call, type Query } from './api.js';
import { decodeValue, FirestoreError } from './values.js';
import {
  fieldPathSegments,
  MAX_AGGREGATIONS,
  WireError,
  type WireAggregation,
  type WireAggregations,
  type WireValue,
} from './wire.js';

/** One aggregation, made by `count()`, `sum(field)` or `average(field)`; `T` is the type of its result. */
export class AggregateField<T> {
  constructor(readonly aggregation: WireAggregation) {}
  /** Phantom marker so the result type parameter is kept. */
  declare readonly __result?: T;
}

export type AggregateSpec = { [name: string]: AggregateField<unknown> };

export type AggregateSpecData<S extends AggregateSpec> = {
  [K in keyof S]: S[K] extends AggregateField<infer T> ? T : never;
};

/** The number of documents. */
export function count(): AggregateField<number> {
  return new AggregateField({ op: 'count' });
}

function fieldAggregation(op: 'sum' | 'average', field: string): WireAggregation {
  try {
    fieldPathSegments(field);
  } catch (error) {
    if (error instanceof WireError) throw new FirestoreError(error.code, error.message);
    throw error;
  }
  return { op, field };
}

/** The sum of the field's numbers; other values and documents without the field are left out. */
export function sum(field: string): AggregateField<number> {
  return new AggregateField(fieldAggregation('sum', field));
}

/** The average of the field's numbers, or null when no document has a number there. */
export function average(field: string): AggregateField<number | null> {
  return new AggregateField(fieldAggregation('average', field));
}

export class AggregateQuerySnapshot<S extends AggregateSpec> {
  constructor(
    readonly query: Query,
    private readonly values: AggregateSpecData<S>,
  ) {}
  data(): AggregateSpecData<S> {
    return { ...this.values };
  }
}

/** Runs the aggregations on the server over the query's result, without fetching the documents. */
export async function getAggregateFromServer<S extends AggregateSpec>(
  query: Query,
  spec: S,
): Promise<AggregateQuerySnapshot<S>> {
  const entries = Object.entries(spec);
  if (entries.length === 0 || entries.length > MAX_AGGREGATIONS)
    throw new FirestoreError(
      'invalid-argument',
      `Between 1 and ${MAX_AGGREGATIONS} aggregations are allowed.`,
    );
  if (entries.some(([, field]) => !(field instanceof AggregateField)))
    throw new FirestoreError('invalid-argument', 'Each aggregation is made by count(), sum() or average().');
  const aggregations: WireAggregations = Object.fromEntries(
    entries.map(([name, field]) => [name, field.aggregation]),
  );
  const answer = await call<{ data: { [name: string]: WireValue } }>(
    query.firestore,
    '/v1/documents/aggregate',
    { query: query.spec, aggregations },
  );
  const values = Object.fromEntries(entries.map(([name]) => [name, decodeValue(answer.data[name])]));
  return new AggregateQuerySnapshot(query, values as AggregateSpecData<S>);
}

/** How many documents the query gives: `snapshot.data().count`. */
export function getCountFromServer(
  query: Query,
): Promise<AggregateQuerySnapshot<{ count: AggregateField<number> }>> {
  return getAggregateFromServer(query, { count: count() });
}
