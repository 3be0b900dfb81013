import { ResponsivePage } from '../../components/ResponsivePage';
import { Skeleton } from '../../ui/Skeleton';
import { t } from '../../i18n/messages';

/** Five grey cards while the first page loads without a cache. */
export function FeedPlaceholder() {
  return (
    <ResponsivePage maxWidth={960} padding={{ horizontal: 0, vertical: 12 }}>
      <div className="home-feed__list" role="status" aria-busy="true" aria-label={t('home.loadingPosts')}>
        {[0, 1, 2, 3, 4].map((i) => (
          <div key={i} className="home-placeholder">
            <div className="home-placeholder__head">
              <Skeleton shape="circle" height={40} />
              <Skeleton width="35%" height={14} />
            </div>
            <Skeleton height={180} radius={12} />
            <Skeleton width="90%" height={12} />
            <Skeleton width="75%" height={12} />
            <Skeleton width="50%" height={12} />
          </div>
        ))}
      </div>
    </ResponsivePage>
  );
}
