import { useRef, useState } from 'react';
import brokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import { useNavigator } from '../../app/navigation';
import { Icon } from '../../ui/Icon';
import { Spinner } from '../../ui/Spinner';
import { StorageService } from '../../appwrite/StorageService';
import { useServerQuery } from '../../data/serverState';
import { imageMetricsQuery } from './imageMetrics';
import type { PostRecord } from './postFields';
import { useNearViewport } from './useNearViewport';
import { resolveImageUrl } from './resolveImageUrl';
import { t } from '../../i18n/messages';

/** The stack entry of the full-screen photo, pushed directly with the URL. */
export const IMAGE_DETAIL_ROUTE = '/image-detail';

function Waiting() {
  return (
    <div className="post-card__photo-box">
      <Spinner size={24} />
    </div>
  );
}

function Broken() {
  return (
    <div className="post-card__photo-box post-card__photo-box--broken">
      <Icon svg={brokenImage} size={40} label={t('postCard.imageUnavailable')} />
    </div>
  );
}

/** The feed's page is never wider than this (the home screen's width limit). */
const FEED_MAX_WIDTH = 960;

/** Half the screen's height at most; the measured width leaves the feed's margins and padding. */
function screenSize(): { maxHeight: number; availableWidth: number } {
  return { maxHeight: window.innerHeight / 2, availableWidth: Math.max(1, window.innerWidth - 48) };
}

function Photo({ url, shown, displayHeight, maxHeight }: { url: string; shown: string; displayHeight: number; maxHeight: number }) {
  const navigator = useNavigator();
  const [failed, setFailed] = useState(false);
  if (failed) return <Broken />;
  const whole = displayHeight <= maxHeight;
  return (
    <button
      type="button"
      className="post-card__photo"
      aria-label={t('postCard.openPhoto')}
      onClick={() => navigator.push(IMAGE_DETAIL_ROUTE, { imageUrl: url })}
    >
      <img
        src={shown}
        alt=""
        decoding="async"
        className={whole ? 'post-card__image' : 'post-card__image post-card__image--cut'}
        style={{ height: whole ? displayHeight : maxHeight }}
        onError={() => setFailed(true)}
      />
    </button>
  );
}

/** The post's photo, resolved and measured once per process, loaded as it comes near the screen. */
export function PostPhoto({ post, value }: { post: PostRecord; value: string | null }) {
  const box = useRef<HTMLDivElement>(null);
  const near = useNearViewport(box);
  const postId = typeof post.id === 'string' && post.id !== '' ? post.id : null;
  // Nothing is resolved or loaded before the card comes near.
  const url = near ? resolveImageUrl(value) : null;
  const { maxHeight, availableWidth } = screenSize();
  // The card loads (and measures) a preview as wide as it is drawn; the full file opens on a tap.
  const shown = url ? StorageService.sizedImageUrl(url, Math.min(availableWidth, FEED_MAX_WIDTH)) : '';
  const metrics = useServerQuery({ ...imageMetricsQuery(postId ?? `url:${url ?? ''}`, shown, availableWidth), enabled: shown !== '' });

  let content;
  if (!near) content = <Waiting />;
  else if (!url) content = <Broken />;
  else if (metrics.isError) content = <Broken />;
  else if (!metrics.data) content = <Waiting />;
  else content = <Photo url={url} shown={shown} displayHeight={metrics.data.displayHeight} maxHeight={maxHeight} />;
  return (
    <div ref={box} className="post-card__photo-area">
      {content}
    </div>
  );
}
