/// <reference types="node" />
import { fileURLToPath } from 'node:url';

/** Points the backend library's JSON reader at `sdkJson.ts` (which itself reads `json-bigint/index.js`). */
export const sdkJsonAlias = { find: /^json-bigint$/, replacement: fileURLToPath(new URL('./sdkJson.ts', import.meta.url)) };
