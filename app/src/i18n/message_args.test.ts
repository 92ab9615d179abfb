/*
 * Feeds literal ICU messages to `MessageArgs` and `ArgsParam` and compares the derived types for
 * equality, so an extra, missing or wrongly typed argument counts as a mismatch.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { ArgsParam, MessageArgs } from './message_args';

// Checked by the compiler (npm run typecheck); the run itself only proves the file loads.
describe('message arguments read from the English text', () => {
  it('finds plain, number, date, plural and select arguments, nested ones too', () => {
    expectTypeOf<MessageArgs<'Hello'>>().toEqualTypeOf<Record<never, never>>();
    expectTypeOf<MessageArgs<'Sent to {address}.'>>().toEqualTypeOf<{ address: string | number }>();
    // The third part, `::percent` or `medium`, is dropped; the kind alone decides the type.
    expectTypeOf<MessageArgs<'{share, number, ::percent} on {day, date, medium}'>>().toEqualTypeOf<{
      share: number;
      day: Date | number;
    }>();
    // `name` sits inside a plural branch yet lands beside `count`, since branches add to the same
    // accumulator.
    expectTypeOf<
      MessageArgs<'{count, plural, one {# scan by {name}} other {# scans}} ({role, select, admin {Administrator} other {User}})'>
    >().toEqualTypeOf<{ count: number; name: string | number; role: string }>();
  });

  it('asks for no arguments where the message has none', () => {
    expectTypeOf<ArgsParam<'Login'>>().toEqualTypeOf<[]>();
    expectTypeOf<ArgsParam<'{n} left'>>().toEqualTypeOf<[args: { n: string | number }]>();
  });
});
