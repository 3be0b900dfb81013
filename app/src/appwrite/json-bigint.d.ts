/**
 * Describes the one json-bigint file that sdkJson.ts imports by path: a factory that takes parsing
 * options and returns a parser with its matching stringify.
 */
declare module 'json-bigint/index.js' {
  interface JsonBigOptions {
    strict?: boolean;
    storeAsString?: boolean;
    alwaysParseAsBig?: boolean;
    useNativeBigInt?: boolean;
    protoAction?: 'error' | 'ignore' | 'preserve';
    constructorAction?: 'error' | 'ignore' | 'preserve';
  }
  interface JsonBig {
    parse(text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown): unknown;
    stringify: typeof JSON.stringify;
  }
  function JSONbig(options?: JsonBigOptions): JsonBig;
  export default JSONbig;
}
