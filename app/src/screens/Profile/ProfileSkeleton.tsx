import { Skeleton } from '../../ui/Skeleton';
import { t } from '../../i18n/messages';

/** The static grey stand-in while the profile loads. */
export function ProfileSkeleton() {
  return (
    <div className="profile-skeleton" aria-busy="true" aria-label={t('profile.loading')}>
      <Skeleton shape="circle" height={100} />
      <Skeleton width="45%" height={20} />
      <Skeleton width="30%" height={16} />
      <Skeleton height={48} />
      <Skeleton height={120} radius={16} />
      <Skeleton height={160} radius={16} />
    </div>
  );
}
