import { useState, type CSSProperties } from 'react';
import { StorageService } from '../services/StorageService';
import './AvatarWidget.css';

export interface AvatarWidgetProps {
  /** Storage file id, or empty. */
  avatarPath?: string | null;
  /** Storage file ids; the first one is shown. */
  photos?: readonly string[] | null;
  avatarLetter: string;
  radius: number;
}

function imageUrlOf(avatarPath: string | null | undefined, photos: readonly string[] | null | undefined, letter: string): string | null {
  const first = photos?.[0];
  if (first !== undefined) return StorageService.buildFileUrl(first);
  if (avatarPath) return StorageService.getAvatarUrl(avatarPath, letter);
  return null;
}

/** A circular avatar: the first photo, else the avatar file, else the letter. Not tappable. */
export function AvatarWidget({ avatarPath, photos, avatarLetter, radius }: AvatarWidgetProps) {
  const url = imageUrlOf(avatarPath, photos, avatarLetter);
  // The URL that failed to load; the letter stands in for it.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const size = radius * 2;
  const style: CSSProperties = { width: size, height: size, fontSize: radius * 0.6 };
  const showImage = url !== null && url !== failedUrl;
  return (
    <span className="avatar-widget" style={style} aria-hidden="true">
      {showImage ? (
        <img src={url} alt="" width={size} height={size} decoding="async" loading="lazy" onError={() => setFailedUrl(url)} />
      ) : (
        <span className="avatar-widget__letter">{avatarLetter}</span>
      )}
    </span>
  );
}
