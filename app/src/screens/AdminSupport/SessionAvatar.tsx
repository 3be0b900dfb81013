import { useState } from 'react';
import { StorageService } from '../../appwrite/StorageService';

export interface SessionAvatarProps {
  photo: string | null;
  letter: string;
  open: boolean;
  radius: number;
}

/** The requester's first photo, else their letter in white on green (open) or grey (closed). */
export function SessionAvatar({ photo, letter, open, radius }: SessionAvatarProps) {
  const size = radius * 2;
  const url = photo ? StorageService.buildPreviewUrl(photo, size, size) : null;
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span
      className={open ? 'session-avatar session-avatar--open' : 'session-avatar'}
      style={{ width: size, height: size, fontSize: radius * 0.6 }}
      aria-hidden="true"
      data-testid="session-avatar"
      // Drawn by CSS, so the letter is a picture and not part of the card's text.
      data-letter={url && url !== failed ? undefined : letter}
    >
      {url && url !== failed && <img src={url} alt="" width={size} height={size} loading="lazy" onError={() => setFailed(url)} />}
    </span>
  );
}
