/*
 * Holds sdkJson to the results of json-bigint, which it replaces as the backend library's JSON
 * reader. The same texts go through both with a reviver like the library's, and spies on
 * JSON.parse reveal which parser did the work. The last test goes through the real library and the
 * local server, so it depends on the library's json-bigint import being pointed at sdkJson.
 */
import JSONbig from 'json-bigint/index.js';
import { describe, expect, it, vi } from 'vitest';
import { backend, createMember } from '../testing/backend';
import sdkJson from './sdkJson';

// What the backend library does with json-bigint's numbers: safe integers become numbers, larger
// ones bigints, the rest plain numbers.
function libraryReviver(_key: string, value: unknown): unknown {
  // json-bigint hands over long numbers as BigNumber objects, which carry this mark.
  if (value !== null && typeof value === 'object' && (value as { _isBigNumber?: boolean })._isBigNumber) {
    const big = value as { isInteger(): boolean; toFixed(): string; toNumber(): number };
    if (!big.isInteger()) return big.toNumber();
    // toFixed writes plain digits without an exponent, a form BigInt can read.
    const whole = BigInt(big.toFixed());
    // 1234567890123456 lies in the safe range and becomes a number; 9223372036854775807 does not
    // and stays a bigint.
    return whole >= BigInt(Number.MIN_SAFE_INTEGER) && whole <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(whole) : whole;
  }
  return value;
}

/**
 * Chosen to fall on both sides of sdkJson's test for long numbers. The phone-like text matches it
 * too, as sixteen or more digits follow a comma, so json-bigint reads it although it holds no
 * number.
 */
const texts: [string, string][] = [
  ['a document', '{"$id":"6e123abc0d9f8e7a6b5c","total":3,"documents":[{"text":"e1234 at 08:00:00.000+00:00","n":-12.5,"ok":true,"x":null}]}'],
  ['a page of rows', JSON.stringify({ total: 200, rows: Array.from({ length: 200 }, (_, i) => ({ $id: `room${i}`, at: new Date(i * 1e9).toISOString(), count: i })) })],
  ['an integer past 2^53', '{"sequence":9223372036854775807,"small":1}'],
  ['a safe integer written long', '{"n":1234567890123456,"m":-123456789012345}'],
  ['a long fraction', '{"n":0.12345678901234567,"m":[1.5,2.25]}'],
  ['a bare long number', '12345678901234567890'],
  ['a text that looks like a long number', '{"text":"call me, 0123456789012345678"}'],
  ['escapes and unicode', '{"text":"quote \\" backslash \\\\ tab \\t \\u00e9 \\ud83d\\ude00"}'],
];

describe('the backend library JSON reader', () => {
  it.each(texts)('reads %s as json-bigint does', (_name, text) => {
    const expected = JSONbig({ storeAsString: false }).parse(text, libraryReviver);
    expect(sdkJson({ storeAsString: false }).parse(text, libraryReviver)).toEqual(expected);
  });

  // The runtime parser would round this value to 9223372036854775808.
  it('keeps an integer past 2^53 exact', () => {
    expect(sdkJson({ storeAsString: false }).parse('{"n":9223372036854775807}', libraryReviver)).toEqual({ n: 9223372036854775807n });
  });

  // JSON.parse would accept the first two, reading 1e400 as Infinity, so they must be sent to
  // json-bigint to be refused. The broken text goes to the runtime parser, which throws by itself.
  it.each([
    ['a key it refuses', '{"__proto__":{"admin":true}}'],
    ['a number past the largest', '{"n":1e400}'],
    ['broken JSON', '{"n":'],
  ])('refuses %s as json-bigint does', (_name, text) => {
    expect(() => JSONbig({ storeAsString: false }).parse(text)).toThrow();
    expect(() => sdkJson({ storeAsString: false }).parse(text)).toThrow();
  });

  it('reads an ordinary answer with the runtime parser, and only a text with a long number with json-bigint', () => {
    const native = vi.spyOn(JSON, 'parse');
    try {
      const reader = sdkJson({ storeAsString: false });
      reader.parse(texts[1]![1]);
      expect(native).toHaveBeenCalledTimes(1);
      reader.parse('{"sequence":9223372036854775807}', libraryReviver);
      // Still one call: the second text never reached the runtime parser.
      expect(native).toHaveBeenCalledTimes(1);
    } finally {
      native.mockRestore();
    }
  });

  it('is what the backend library reads the local server\'s answers with', async () => {
    const { Account, Client } = await import('appwrite');
    const member = await createMember('Json Reader');
    const info = backend();
    const account = new Account(new Client().setEndpoint(info.endpoint).setProject(info.projectId));
    await account.createEmailPasswordSession({ email: member.email, password: member.password });
    // Set after the sign-in, so that just the account request's parsing is recorded.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      await expect(account.get()).resolves.toMatchObject({ $id: member.userId, email: member.email });
      // Looks for the member's email because other code may call JSON.parse meanwhile.
      expect(parse.mock.calls.some(([text]) => typeof text === 'string' && text.includes(member.email))).toBe(true);
    } finally {
      parse.mockRestore();
    }
  });
});
