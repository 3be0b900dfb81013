import { checkAndPrepareBlob, checkImageBlob } from './checkPixels';
import type { CheckReply, CheckRequest } from './protocol';

// Runs the check away from the page's thread: decoding and sampling a large photo takes a while.
const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<CheckRequest>) => void): void;
  postMessage(message: CheckReply): void;
};

scope.addEventListener('message', (event) => {
  const { id, blob, prepare } = event.data;
  if (prepare) {
    void checkAndPrepareBlob(blob).then(
      (prepared) => scope.postMessage({ id, ...prepared }),
      () => scope.postMessage({ id, appropriate: true, photo: null }),
    );
    return;
  }
  void checkImageBlob(blob).then(
    (appropriate) => scope.postMessage({ id, appropriate }),
    () => scope.postMessage({ id, appropriate: true }),
  );
});
