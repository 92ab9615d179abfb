import { compareText, type WireValue } from '@binlore/sdk';

/**
 * Byte keys whose memcmp order is the store's value order (null < booleans < numbers < timestamps <
 * texts < lists < maps), so SQLite can filter and sort on them as BLOBs. Equal keys mean equal
 * values (1 and 1.0 share a key); each type class starts with its own rank byte, which bounds `>`.
 */
export const RANK = {
  null: 0x10,
  bool: 0x20,
  number: 0x30,
  ts: 0x40,
  text: 0x50,
  list: 0x60,
  map: 0x70,
} as const;

const END = 0x00;

function pushNumber(out: number[], n: number): void {
  const value = n === 0 ? 0 : n; // -0 is 0
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(value);
  if (value < 0) for (let i = 0; i < 8; i++) buf[i] = ~buf[i] & 0xff;
  else buf[0] ^= 0x80;
  for (const b of buf) out.push(b);
}

function pushText(out: number[], s: string): void {
  for (const b of Buffer.from(s, 'utf8')) {
    out.push(b);
    if (b === 0) out.push(0xff); // escape NUL so the terminator stays the smallest continuation
  }
  out.push(0x00, 0x01);
}

function push(out: number[], v: WireValue): void {
  if ('null' in v) out.push(RANK.null);
  else if ('bool' in v) out.push(RANK.bool, v.bool ? 1 : 0);
  else if ('int' in v || 'double' in v) {
    out.push(RANK.number);
    pushNumber(out, 'int' in v ? v.int : v.double);
  } else if ('ts' in v) {
    out.push(RANK.ts);
    const buf = Buffer.alloc(12);
    buf.writeBigUInt64BE(BigInt(v.ts.s) + 2n ** 63n);
    buf.writeUInt32BE(v.ts.n, 8);
    for (const b of buf) out.push(b);
  } else if ('text' in v) {
    out.push(RANK.text);
    pushText(out, v.text);
  } else if ('list' in v) {
    out.push(RANK.list);
    for (const item of v.list) push(out, item);
    out.push(END);
  } else {
    out.push(RANK.map);
    for (const key of Object.keys(v.map).sort(compareText)) {
      pushText(out, key);
      push(out, v.map[key]);
    }
    out.push(END);
  }
}

export function sortKey(v: WireValue): Buffer {
  const out: number[] = [];
  push(out, v);
  return Buffer.from(out);
}

/** The smallest key above every key of v's type class: `>` matches keys in (key(v), upper). */
export function typeUpperBound(v: WireValue): Buffer {
  return Buffer.from([sortKey(v)[0] + 1]);
}
