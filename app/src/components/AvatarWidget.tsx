import { useState, type CSSProperties } from 'react';
import { StorageService } from '../appwrite/StorageService';
import './AvatarWidget.css';

export interface AvatarWidgetProps {
  /** Storage file id, or empty. */
  avatarPath?: string | null;
  /** Storage file ids; the first one is shown. */
  photos?: readonly string[] | null;
  avatarLetter: string;
  radius: number;
}

/** The avatar's file, sized for its circle. */
function imageUrlOf(avatarPath: string | null | undefined, photos: readonly string[] | null | undefined, size: number): string | null {
  const file = photos?.[0] || avatarPath;
  return file ? StorageService.buildPreviewUrl(file, size, size) : null;
}

/** A circular avatar: the first photo, else the avatar file, else the letter. Not tappable. */
export function AvatarWidget({ avatarPath, photos, avatarLetter, radius }: AvatarWidgetProps) {
  const size = radius * 2;
  const url = imageUrlOf(avatarPath, photos, size);
  // The URL that failed to load; the letter stands in for it.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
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
