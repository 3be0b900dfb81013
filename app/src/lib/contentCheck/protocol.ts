/** Messages between the page and the content-check worker. */
export interface CheckRequest {
  id: number;
  blob: Blob;
}

export interface CheckReply {
  id: number;
  appropriate: boolean;
}
