/** Messages between the page and the content-check worker. */
export interface CheckRequest {
  id: number;
  blob: Blob;
  /** Also re-encode an accepted picture for upload. */
  prepare: boolean;
}

export interface CheckReply {
  id: number;
  appropriate: boolean;
  /** With `prepare`: the re-encoded photo, or null. */
  photo?: Blob | null;
  encodeFailed?: boolean;
}
