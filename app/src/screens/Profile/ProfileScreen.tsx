import { useRef, useState } from 'react';
import { BOOST_DAYS, PRICES, PROFILE_AD_COINS } from '../../lib/catalogue';
import adminIcon from '@material-symbols/svg-400/outlined/admin_panel_settings.svg?raw';
import flagIcon from '@material-symbols/svg-400/outlined/flag.svg?raw';
import cakeIcon from '@material-symbols/svg-400/outlined/cake.svg?raw';
import chatIcon from '@material-symbols/svg-400/outlined/chat.svg?raw';
import cityIcon from '@material-symbols/svg-400/outlined/location_city.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg?raw';
import favoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import genderIcon from '@material-symbols/svg-400/outlined/wc.svg?raw';
import imageIcon from '@material-symbols/svg-400/outlined/image.svg?raw';
import logoutIcon from '@material-symbols/svg-400/outlined/logout.svg?raw';
import paidIcon from '@material-symbols/svg-400/outlined/paid.svg?raw';
import photoLibraryIcon from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import policyIcon from '@material-symbols/svg-400/outlined/privacy_tip.svg?raw';
import publicIcon from '@material-symbols/svg-400/outlined/public.svg?raw';
import rocketIcon from '@material-symbols/svg-400/outlined/rocket_launch.svg?raw';
import statusIcon from '@material-symbols/svg-400/outlined/diversity_3.svg?raw';
import playIcon from '@material-symbols/svg-400/outlined/smart_display.svg?raw';
import supportIcon from '@material-symbols/svg-400/outlined/support_agent.svg?raw';
import verifiedIcon from '@material-symbols/svg-400/outlined/verified-fill.svg?raw';
import type { ScreenProps } from '../../app/navigation';
import { ChatHeaderMenu } from '../../chat/ChatHeaderMenu';
import { AvatarWidget } from '../../components/AvatarWidget';
import { BottomNav } from '../../components/BottomNav';
import { ResponsivePage } from '../../components/ResponsivePage';
import { clock } from '../../lib/clock';
import { formatNumber } from '../../lib/locale';
import type { ProfileRecord } from '../../data/profiles';
import { StorageService } from '../../appwrite/StorageService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';
import { SmoothScrollBehavior } from '../../ui/SmoothScrollBehavior';
import { TopAppBar } from '../../ui/TopAppBar';
import { CollapsingBar, updateCollapse } from './CollapsingBar';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { LanguageDialog } from './LanguageDialog';
import { PhotoGalleryDialog } from './PhotoGalleryDialog';
import { PhotoImage } from './PhotoImage';
import { usePrivacyChoices } from './usePrivacyChoices';
import { ProfileSkeleton } from './ProfileSkeleton';
import { badgeOf, detailText, firstWord, isTrue, photosOf, type Badge } from './profileRules';
import { useProfile } from './useProfile';
import { choiceLabel } from '../../i18n/choices';
import { t, type MessageKey } from '../../i18n/messages';
import '../../ui/Scaffold.css';
import './ProfileScreen.css';

type Screen = ReturnType<typeof useProfile>;

const DETAILS: readonly { label: MessageKey; key: 'age' | 'gender' | 'country' | 'city' | 'lookingFor' | 'relationshipStatus'; icon: string }[] = [
  { label: 'profile.details.age', key: 'age', icon: cakeIcon },
  { label: 'profile.details.gender', key: 'gender', icon: genderIcon },
  { label: 'profile.details.country', key: 'country', icon: publicIcon },
  { label: 'profile.details.city', key: 'city', icon: cityIcon },
  { label: 'profile.details.lookingFor', key: 'lookingFor', icon: favoriteIcon },
  { label: 'profile.details.status', key: 'relationshipStatus', icon: statusIcon },
];

const BADGES: Readonly<Record<Badge, MessageKey>> = {
  Admin: 'profile.badges.admin',
  Verified: 'profile.badges.verified',
  Boosted: 'profile.badges.boosted',
  'Verified & Boosted': 'profile.badges.verifiedAndBoosted',
};

/** A detail as the member reads it: the age in the locale's digits, the profile's choices in their language. */
function detailValue(key: (typeof DETAILS)[number]['key'], value: unknown): string {
  if (key === 'age' && typeof value === 'number') return formatNumber(value);
  const text = detailText(value);
  return key === 'gender' || key === 'lookingFor' || key === 'relationshipStatus' ? choiceLabel(text) : text;
}

function ProfileHero({ profile }: { profile: ProfileRecord }) {
  const badge = badgeOf(profile, clock.now());
  const letter = typeof profile.avatarLetter === 'string' && profile.avatarLetter !== '' ? profile.avatarLetter : 'U';
  return (
    <>
      <span className="profile-hero__avatar">
        <AvatarWidget
          avatarPath={typeof profile.avatarPath === 'string' ? profile.avatarPath : null}
          photos={photosOf(profile)}
          avatarLetter={letter}
          radius={50}
        />
      </span>
      <h2 className="profile-hero__name">{profile.displayName}</h2>
      {isTrue(profile.isBoosted) && <Icon svg={verifiedIcon} size={24} color="#ffffff" label={t('common.verified')} />}
      {badge && <span className="profile-hero__badge">{t(BADGES[badge])}</span>}
    </>
  );
}

function OwnActions({ s, profile }: { s: Screen; profile: ProfileRecord }) {
  const boosted = s.isBoostActive(profile);
  const timeLeft = s.boostTimeLeft(profile);
  return (
    <div className="profile-actions">
      <div className="profile-actions__row">
        <Button variant="filled" icon={editIcon} onClick={s.editProfile}>
          {t('profile.editProfile')}
        </Button>
        <Button variant="outlined" icon={paidIcon} onClick={s.openCoins}>
          {t('profile.coins', { coins: s.coinBalance })}
        </Button>
      </div>
      <Button variant="outlined" className="profile-actions__earn" icon={playIcon} fullWidth loading={s.earning} onClick={() => void s.earnCoins()}>
        {t('profile.watchAd', { coins: PROFILE_AD_COINS })}
      </Button>
      <Button className="profile-actions__boost" icon={rocketIcon} fullWidth disabled={boosted} onClick={s.confirmBoost}>
        {boosted ? t('profile.boosted', { days: BOOST_DAYS }) : t('profile.boost', { coins: PRICES.boost })}
      </Button>
      {boosted && timeLeft !== null && <p className="profile-actions__boost-left">{timeLeft}</p>}
    </div>
  );
}

function SupportCard({ icon, title, line, onOpen }: { icon: string; title: string; line: string; onOpen: () => void }) {
  return (
    <Card className="profile-support">
      <button type="button" className="profile-support__button" onClick={onOpen}>
        <span className="profile-support__icon">
          <Icon svg={icon} size={28} />
        </span>
        <span className="profile-support__text">
          <span className="profile-support__title">{title}</span>
          <span className="profile-support__line">{line}</span>
        </span>
      </button>
    </Card>
  );
}

/** A gallery tile is a third of the card at most, and the card is at most the screen and 900 wide. */
const galleryTileSize = (): number => Math.ceil(Math.min(window.innerWidth, 900) / 3);

function Gallery({ s, profile }: { s: Screen; profile: ProfileRecord }) {
  const photos = photosOf(profile) ?? [];
  if (!s.isOwnProfile && photos.length === 0) return null;
  return (
    <Card className="profile-card" aria-labelledby="profile-gallery">
      <div className="profile-card__head">
        <h2 id="profile-gallery" className="profile-card__heading">
          {t('profile.gallery.title')}
        </h2>
        {s.isOwnProfile && (
          <Button variant="text" onClick={s.managePhotos}>
            {t('profile.gallery.manage')}
          </Button>
        )}
      </div>
      {photos.length > 0 ? (
        <ul className="profile-gallery" aria-label={t('profile.gallery.photos')}>
          {photos.map((fileId, index) => (
            <li key={`${fileId}-${index}`}>
              <button type="button" className="profile-gallery__tile" aria-label={t('profile.gallery.openPhoto', { number: index + 1 })} onClick={() => s.showPhotoGallery(index)}>
                <PhotoImage src={StorageService.buildPreviewUrl(fileId, galleryTileSize(), galleryTileSize())} alt="" placeholderIcon={imageIcon} />
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <div className="profile-gallery__empty">
          <Icon svg={photoLibraryIcon} size={48} />
          <p className="profile-gallery__empty-title">{t('profile.gallery.emptyTitle')}</p>
          <p className="profile-gallery__empty-line">{t('profile.gallery.emptyLine')}</p>
        </div>
      )}
    </Card>
  );
}

function ProfileBody({ s, profile }: { s: Screen; profile: ProfileRecord }) {
  const about = profile.about;
  return (
    <ResponsivePage maxWidth={900} padding={{ horizontal: 0, vertical: 8 }} className="profile-body">
      {s.isOwnProfile ? (
        <OwnActions s={s} profile={profile} />
      ) : (
        <div className="profile-actions">
          <Button icon={chatIcon} fullWidth onClick={() => void s.startChat()}>
            {t('profile.sendMessage')}
          </Button>
        </div>
      )}

      {s.isOwnProfile && s.supportChatRoomId && (
        <SupportCard icon={supportIcon} title={t('profile.support.title')} line={t('profile.support.line')} onOpen={() => void s.openSupportChat()} />
      )}
      {s.isOwnProfile && isTrue(profile.isAdmin) && (
        <SupportCard icon={adminIcon} title={t('profile.adminDashboard.title')} line={t('profile.adminDashboard.line')} onOpen={s.openAdminDashboard} />
      )}
      {s.isOwnProfile && isTrue(profile.isAdmin) && <SupportCard icon={flagIcon} title={t('profile.reports.title')} line={t('profile.reports.line')} onOpen={s.openReports} />}

      <Card className="profile-card" aria-labelledby="profile-about">
        <h2 id="profile-about" className="profile-card__heading">
          {t('profile.aboutMe')}
        </h2>
        <p className="profile-card__about" dir="auto">{about === undefined || about === null ? t('profile.noBio') : String(about)}</p>
      </Card>

      <Card className="profile-card" aria-labelledby="profile-details">
        <h2 id="profile-details" className="profile-card__heading">
          {t('profile.details.title')}
        </h2>
        <dl className="profile-details">
          {DETAILS.map(({ label, key, icon }) => (
            <div key={key} className="profile-details__cell">
              <dt className="profile-details__label">
                <Icon svg={icon} size={22} className="profile-details__icon" />
                {t(label)}
              </dt>
              <dd className="profile-details__value">{detailValue(key, profile[key])}</dd>
            </div>
          ))}
        </dl>
      </Card>

      <Gallery s={s} profile={profile} />

      {s.isOwnProfile && (
        <div className="profile-actions profile-actions--end">
          <div className="profile-actions__row">
            <Button variant="outlined" icon={policyIcon} onClick={s.openPolicy}>
              {t('profile.privacyPolicy')}
            </Button>
            <Button variant="outlined" icon={logoutIcon} onClick={() => void s.logOut()}>
              {t('profile.logOut')}
            </Button>
          </div>
          <Button variant="text" className="profile-actions__delete" icon={deleteIcon} onClick={s.openDeleteDialog}>
            {t('profile.deleteAccount')}
          </Button>
        </div>
      )}
    </ResponsivePage>
  );
}

/** A member's profile: the own one with its actions, or another member's with "Send Message". */
export function ProfileScreen({ args }: ScreenProps<'Profile'>) {
  const { userId } = args;
  const s = useProfile(userId);
  const bar = useRef<HTMLElement>(null);
  const own = s.isOwnProfile || userId === undefined;
  const privacy = usePrivacyChoices(own);
  const [choosingLanguage, setChoosingLanguage] = useState(false);
  const back = s.canGoBack ? s.back : undefined;
  const profile = s.profile;
  const title = own ? t('profile.myProfile') : profile ? firstWord(profile.displayName) : '';

  return (
    <div className="md-scaffold profile-screen">
      <SmoothScrollBehavior className="profile-screen__scroll" onScroll={(e) => updateCollapse(bar.current, e.currentTarget.scrollTop)}>
        {s.loading ? (
          <>
            <TopAppBar title={own ? t('profile.myProfile') : undefined} onBack={back} />
            <ProfileSkeleton />
          </>
        ) : profile ? (
          <>
            <CollapsingBar
              ref={bar}
              title={title}
              expandedHeight={280}
              collapsedHeight={56}
              centreTitle
              onBack={back}
              actions={
                <ChatHeaderMenu
                  items={
                    own
                      ? [
                          { label: t('profile.menu.blockedMembers'), onSelect: s.openBlockedMembers },
                          ...(privacy.offered ? [{ label: t('profile.menu.privacyChoices'), onSelect: privacy.open }] : []),
                          { label: t('profile.menu.language'), onSelect: () => setChoosingLanguage(true) },
                        ]
                      : [{ label: t('common.block'), onSelect: s.showBlockDialog }]
                  }
                />
              }
            >
              <ProfileHero profile={profile} />
            </CollapsingBar>
            <ProfileBody s={s} profile={profile} />
          </>
        ) : (
          <>
            <TopAppBar title={own ? t('profile.myProfile') : undefined} onBack={back} />
            <p className="profile-screen__not-found">{t('profile.notFound')}</p>
          </>
        )}
      </SmoothScrollBehavior>
      {own && <BottomNav selected="profile" onSelect={s.selectNavItem} />}
      {profile && <PhotoGalleryDialog photos={photosOf(profile) ?? []} startIndex={s.galleryIndex} onClose={s.closePhotoGallery} />}
      {own && <LanguageDialog open={choosingLanguage} onClose={() => setChoosingLanguage(false)} />}
      <DeleteAccountDialog open={s.deleteDialogOpen} deleting={s.deleting} onCancel={s.closeDeleteDialog} onDelete={() => void s.deleteAccount()} />
    </div>
  );
}
