import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import type { ScreenProps } from '../../app/navigation';
import { IconButton } from '../../ui/IconButton';
import { useImageDetail } from './useImageDetail';
import { ZoomableImage } from './ZoomableImage';
import { t } from '../../i18n/messages';
import '../../ui/Scaffold.css';
import './ImageDetailScreen.css';

/** One image full screen, zoomable between 0.5× and 4×, under a banner ad. Pushed as "/image-detail" with `{ imageUrl }`. */
export function ImageDetailScreen({ args }: ScreenProps<'ImageDetail'>) {
  const { back, bannerBox } = useImageDetail();
  const { imageUrl } = args;
  return (
    <div className="md-scaffold image-detail">
      <header className="image-detail__bar">
        <IconButton icon={arrowBack} label={t('common.back')} onClick={back} mirrored />
      </header>
      <div ref={bannerBox} className="image-detail__banner" aria-label={t('common.advertisement')} />
      <div className="image-detail__image">
        <ZoomableImage key={imageUrl} src={imageUrl} alt={t('imageDetail.photo')} minScale={0.5} maxScale={4} />
      </div>
    </div>
  );
}
