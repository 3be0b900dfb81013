import addPhotoIcon from '@material-symbols/svg-400/outlined/add_a_photo.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import imageIcon from '@material-symbols/svg-400/outlined/image.svg?raw';
import type { ScreenProps } from '../../app/navigation';
import { ResponsivePage } from '../../components/ResponsivePage';
import { StorageService } from '../../appwrite/StorageService';
import { Icon } from '../../ui/Icon';
import { Scaffold } from '../../ui/Scaffold';
import { Spinner } from '../../ui/Spinner';
import { TopAppBar } from '../../ui/TopAppBar';
import { PhotoImage } from '../Profile/PhotoImage';
import { MAX_PHOTOS, useManagePhotos } from './useManagePhotos';
import { t } from '../../i18n/messages';
import './ManagePhotosScreen.css';

/** A grid tile's size (3 wide by 4 high) for a window `w` wide: 4, 3 or 2 columns, 16 apart, in 1100 with 16 of padding. */
function tileSize(w: number): { width: number; height: number } {
  const inner = Math.min(w, 1100) - 32;
  const columns = inner > 1000 ? 4 : inner > 750 ? 3 : 2;
  const width = Math.ceil((inner - 16 * (columns - 1)) / columns);
  return { width, height: Math.ceil((width * 4) / 3) };
}

/** The member's up to three photos: add one (after the content check), delete one. */
export function ManagePhotosScreen(_props: ScreenProps<'ManagePhotos'>) {
  const s = useManagePhotos();
  const tile = tileSize(window.innerWidth);
  return (
    <Scaffold topBar={<TopAppBar title={t('managePhotos.title')} onBack={s.back} />}>
      {s.loading ? (
        <div className="manage-photos__loading">
          <Spinner />
        </div>
      ) : (
        <ResponsivePage maxWidth={1100} padding={16}>
          <p className="manage-photos__count">
            {t('managePhotos.count', { max: MAX_PHOTOS, count: s.photos.length })}
          </p>
          <div className="manage-photos__body">
          <ul className="manage-photos__grid" aria-label={t('profile.gallery.photos')}>
            {s.photos.map((fileId, index) => (
              <li key={fileId} className="manage-photos__tile" data-deleting={s.deleting.has(fileId) || undefined}>
                <PhotoImage src={StorageService.buildPreviewUrl(fileId, tile.width, tile.height)} alt={t('photos.photo', { number: index + 1 })} placeholderIcon={imageIcon} />
                <button
                  type="button"
                  className="manage-photos__delete"
                  aria-label={t('managePhotos.delete', { number: index + 1 })}
                  disabled={s.deleting.has(fileId)}
                  onClick={() => void s.deletePhoto(index)}
                >
                  <Icon svg={deleteIcon} size={20} />
                </button>
              </li>
            ))}
            {s.canAdd && (
              <li className="manage-photos__tile">
                <button
                  type="button"
                  className="manage-photos__add"
                  aria-busy={s.uploading || undefined}
                  aria-disabled={s.uploading || undefined}
                  onClick={() => {
                    if (!s.uploading) void s.pickImage();
                  }}
                >
                  {s.uploading ? (
                    <Spinner label={t('managePhotos.uploading')} />
                  ) : (
                    <>
                      <Icon svg={addPhotoIcon} size={48} />
                      <span>{t('managePhotos.add')}</span>
                    </>
                  )}
                </button>
              </li>
            )}
          </ul>
          </div>
        </ResponsivePage>
      )}
    </Scaffold>
  );
}
