import { checkImageBlob } from './checkPixels';
import type { CheckReply, CheckRequest } from './protocol';

// Runs the check away from the page's thread: decoding and sampling a large photo takes a while.
const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<CheckRequest>) => void): void;
  postMessage(message: CheckReply): void;
};

scope.addEventListener('message', (event) => {
  const { id, blob } = event.data;
  void checkImageBlob(blob).then(
    (appropriate) => scope.postMessage({ id, appropriate }),
    () => scope.postMessage({ id, appropriate: true }),
  );
});
