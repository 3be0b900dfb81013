import JSONbig from 'json-bigint/index.js';

// The backend library reads every answer and realtime message with json-bigint, a parser written in
// JavaScript that keeps integers past 2^53 exact. Answers almost never hold such a number, and the
// runtime's own parser reads the rest several times faster with the same result: json-bigint is
// asked when the text may hold a number it treats apart or a key it refuses ("__proto__",
// "constructor"), so what the library gets back is the same either way.
// A number json-bigint keeps apart has more than 15 characters, and one past the largest it refuses
// (an exponent of three digits); numbers follow the start, a colon, a comma or a bracket.
const needsOwnParser = /(?:^|[:,[])\s*-?(?:[\d.eE+-]{16}|\d[\d.]*[eE][-+]?\d{3})|"(?:__proto__|constructor)"/;

type Reviver = (this: unknown, key: string, value: unknown) => unknown;
type Options = Parameters<typeof JSONbig>[0];

/** json-bigint's factory, with the same options and answers, reading plain texts natively. */
export default function sdkJson(options?: Options): { parse: (text: string, reviver?: Reviver) => unknown; stringify: typeof JSON.stringify } {
  const own = JSONbig(options);
  // Options that change what ordinary numbers become keep json-bigint for every text.
  const plain = !options?.alwaysParseAsBig;
  return {
    parse: (text, reviver) => (plain && typeof text === 'string' && !needsOwnParser.test(text) ? JSON.parse(text, reviver) : own.parse(text, reviver)),
    stringify: own.stringify,
  };
}
