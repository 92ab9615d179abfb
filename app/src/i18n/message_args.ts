/**
 * The arguments of an ICU message, read from its English text by the compiler, so `t(key, args)`
 * fails to compile when an argument is missing, misspelt or of the wrong kind.
 *
 *   MessageArgs<'{count, plural, one {# scan} other {# scans}} by {name}'>
 *     = { count: number; name: string | number }
 */
type Trim<S extends string> = S extends ` ${infer R}` | `\n${infer R}`
  ? Trim<R>
  : S extends `${infer R} ` | `${infer R}\n`
    ? Trim<R>
    : S;

type ArgValue<Kind extends string> = Kind extends 'plural' | 'selectordinal' | 'number'
  ? number
  : Kind extends 'date' | 'time'
    ? Date | number
    : Kind extends 'select'
      ? string
      : string | number;

type Acc = Record<string, unknown>;
type With<A extends Acc, Name extends string, Kind extends string> = A & {
  [K in Trim<Name>]: ArgValue<Trim<Kind>>;
};

/** Reads text and arguments up to the `}` that closes this message (or the end); gives [args, rest]. */
type ReadMessage<S extends string, A extends Acc> = S extends `${infer Text}{${infer After}`
  ? Text extends `${string}}${string}`
    ? S extends `${string}}${infer Rest}`
      ? [A, Rest]
      : never
    : ReadArgument<After, A>
  : S extends `${string}}${infer Rest}`
    ? [A, Rest]
    : [A, ''];

type ReadArgument<S extends string, A extends Acc> = S extends `${infer Head}}${infer Rest}`
  ? Head extends `${string}{${string}`
    ? S extends `${infer Name},${infer Kind},${infer Branches}`
      ? ReadBranches<Branches, With<A, Name, Kind>> extends [infer A2 extends Acc, infer R extends string]
        ? ReadMessage<R, A2>
        : never
      : never
    : Head extends `${infer Name},${infer Kind},${string}`
      ? ReadMessage<Rest, With<A, Name, Kind>>
      : Head extends `${infer Name},${infer Kind}`
        ? ReadMessage<Rest, With<A, Name, Kind>>
        : ReadMessage<Rest, With<A, Head, 'text'>>
  : [A, ''];

/** `one {…} other {…}}`: each branch is a message of its own; the last `}` closes the argument. */
type ReadBranches<S extends string, A extends Acc> =
  Trim<S> extends `}${infer Rest}`
    ? [A, Rest]
    : Trim<S> extends `${string}{${infer Body}`
      ? ReadMessage<Body, A> extends [infer A2 extends Acc, infer R extends string]
        ? ReadBranches<R, A2>
        : never
      : [A, ''];

type Flatten<T> = { [K in keyof T]: T[K] };

export type MessageArgs<S extends string> = Flatten<ReadMessage<S, Record<never, never>>[0]>;

/** No second parameter for a message without arguments, a required one otherwise. */
export type ArgsParam<S> = S extends string
  ? keyof MessageArgs<S> extends never
    ? []
    : [args: MessageArgs<S>]
  : never;
