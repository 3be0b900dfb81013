import { useEffect, useRef } from 'react';
import type { LiveKitVideoTrack } from '../../platform/livekit/types';

/** Draws one video track; the member's own picture is muted so it never echoes. */
export function VideoTrackView({ track, className, label }: { track: LiveKitVideoTrack; className?: string; label: string }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    track.attach(element);
    return () => track.detach(element);
  }, [track]);
  return <video ref={video} className={className} autoPlay playsInline muted aria-label={label} />;
}
