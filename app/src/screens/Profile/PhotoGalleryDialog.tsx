import { useEffect, useRef, useState } from 'react';
import * as RadixDialog from '@radix-ui/react-dialog';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { StorageService } from '../../appwrite/StorageService';
import { IconButton } from '../../ui/IconButton';
import { ZoomableImage } from '../ImageDetail/ZoomableImage';
import { prefersReducedMotion } from '../../lib/motion';
import { useReturnFocus } from '../../ui/useReturnFocus';
import { t } from '../../i18n/messages';
import './PhotoGalleryDialog.css';

export interface PhotoGalleryDialogProps {
  photos: readonly string[];
  /** The page to open at; null when the dialog is closed. */
  startIndex: number | null;
  onClose: () => void;
}

/** Right to left, a pager's first page is at the right and its scroll offsets are negative. */
const inlineSign = (el: HTMLElement): number => (getComputedStyle(el).direction === 'rtl' ? -1 : 1);

/** Full-screen pager over the profile's photos on black, each zoomable; swipe or the arrows to page. */
export function PhotoGalleryDialog({ photos, startIndex, onClose }: PhotoGalleryDialogProps) {
  const focus = useReturnFocus();
  const pager = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(startIndex ?? 0);
  // Opening at another photo starts the title there, in the same render.
  const [openedAt, setOpenedAt] = useState(startIndex);
  if (openedAt !== startIndex) {
    setOpenedAt(startIndex);
    if (startIndex !== null) setPage(startIndex);
  }

  useEffect(() => {
    if (startIndex === null) return;
    // After the dialog's content is in the page.
    requestAnimationFrame(() => {
      const el = pager.current;
      if (el) el.scrollLeft = inlineSign(el) * startIndex * el.clientWidth;
    });
  }, [startIndex]);

  const goTo = (index: number) => {
    const el = pager.current;
    if (el) el.scrollTo({ left: inlineSign(el) * index * el.clientWidth, behavior: prefersReducedMotion() ? 'instant' : 'smooth' });
  };

  return (
    <RadixDialog.Root open={startIndex !== null} onOpenChange={(open) => !open && onClose()}>
      <RadixDialog.Portal>
        <RadixDialog.Content className="photo-gallery" aria-describedby={undefined} {...focus}>
          <RadixDialog.Title className="photo-gallery__title">
            {t('photos.pageOf', { number: page + 1, total: photos.length })}
          </RadixDialog.Title>
          <div
            ref={pager}
            className="photo-gallery__pager"
            onScroll={(e) => {
              const el = e.currentTarget;
              if (el.clientWidth > 0) setPage(Math.round(Math.abs(el.scrollLeft) / el.clientWidth));
            }}
          >
            {photos.map((fileId, index) => (
              <div key={`${fileId}-${index}`} className="photo-gallery__page">
                <ZoomableImage src={StorageService.buildFileUrl(fileId)} alt={t('photos.photo', { number: index + 1 })} inPager />
              </div>
            ))}
          </div>
          {page > 0 && (
            <IconButton className="photo-gallery__nav photo-gallery__nav--prev" icon={chevronLeft} mirrored label={t('photos.previous')} onClick={() => goTo(page - 1)} />
          )}
          {page < photos.length - 1 && (
            <IconButton className="photo-gallery__nav photo-gallery__nav--next" icon={chevronRight} mirrored label={t('photos.next')} onClick={() => goTo(page + 1)} />
          )}
          <RadixDialog.Close asChild>
            <IconButton className="photo-gallery__close" icon={closeIcon} label={t('common.close')} />
          </RadixDialog.Close>
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}
