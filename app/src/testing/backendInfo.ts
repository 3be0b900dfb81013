/** What the test run's local server tells the tests (serialisable, passed from the global set-up). */
export interface BackendInfo {
  url: string;
  endpoint: string;
  projectId: string;
  databaseId: string;
  bucketId: string;
  apiKey: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    backend: BackendInfo | null;
    backendProblem: string;
  }
}
