// The rules the app shares with the backend functions and the seed: one module, kept beside the
// backend definition. Import single names, so the first screen takes only what it uses.
export * from '../../../backend/catalogue.js';
