import checkIcon from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import chatIcon from '@material-symbols/svg-400/outlined/chat.svg?raw';
import paymentsIcon from '@material-symbols/svg-400/outlined/payments.svg?raw';
import premiumIcon from '@material-symbols/svg-400/outlined/workspace_premium.svg?raw';
import type { ScreenProps } from '../../app/navigation';
import { ResponsivePage } from '../../components/ResponsivePage';
import { formatPrice } from '../../lib/locale';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';
import { Scaffold } from '../../ui/Scaffold';
import { Spinner } from '../../ui/Spinner';
import { TopAppBar } from '../../ui/TopAppBar';
import { useFastMatch } from './useFastMatch';
import { t } from '../../i18n/messages';
import './FastMatchScreen.css';

// The price the outside payment page charges.
const FAST_MATCH_PRICE_USD = 50;

const BENEFITS = [
  'fastMatch.benefits.chat',
  'fastMatch.benefits.review',
  'fastMatch.benefits.suggestions',
  'fastMatch.benefits.priority',
] as const;

/** The paid matchmaking offer: what it is, its price, the payment page, and the support chat once active. */
export function FastMatchScreen(_props: ScreenProps<'FastMatch'>) {
  const s = useFastMatch();
  return (
    <Scaffold topBar={<TopAppBar title={t('fastMatch.title')} onBack={s.back} />}>
      <ResponsivePage maxWidth={900} padding={16} className="fast-match">
        <Card flush className="fast-match__card fast-match__hero">
          <Icon svg={premiumIcon} size={36} className="fast-match__hero-icon" />
          <h2 className="fast-match__hero-title">{t('fastMatch.heroTitle')}</h2>
          <p className="fast-match__text">{t('fastMatch.heroText')}</p>
        </Card>

        <Card flush className="fast-match__card" role="group" aria-label={t('fastMatch.benefitsTitle')}>
          <h3 className="fast-match__heading">{t('fastMatch.benefitsTitle')}</h3>
          <ul className="fast-match__benefits">
            {BENEFITS.map((line) => (
              <li key={line}>{t(line)}</li>
            ))}
          </ul>
        </Card>

        <Card flush className="fast-match__card" role="group" aria-label={t('fastMatch.priceTitle')}>
          <h3 className="fast-match__heading">{t('fastMatch.priceTitle')}</h3>
          <p className="fast-match__price">{t('fastMatch.price', { price: formatPrice(FAST_MATCH_PRICE_USD, 'USD') })}</p>
          <p className="fast-match__text">{t('fastMatch.priceText')}</p>
        </Card>

        {s.active && (
          <div className="fast-match__card fast-match__status" role="group" aria-label={t('fastMatch.status')}>
            <Icon svg={checkIcon} size={28} className="fast-match__status-icon" />
            <span className="fast-match__status-title">{t('fastMatch.active')}</span>
            <Button variant="filled" icon={chatIcon} className="fast-match__status-button" onClick={() => void s.openSupportChat()}>
              {t('fastMatch.openChat')}
            </Button>
          </div>
        )}

        {/* An active service is not paid for again. */}
        {!s.active && (
          <Button
            fullWidth
            height={52}
            className="fast-match__pay"
            icon={s.processing ? undefined : paymentsIcon}
            disabled={s.processing}
            onClick={() => void s.startFastMatch()}
          >
            {s.processing ? (
              <span className="fast-match__processing">
                <Spinner size={18} color="currentColor" label={t('fastMatch.processingLabel')} />
                {t('fastMatch.processing')}
              </span>
            ) : (
              t('fastMatch.pay', { price: formatPrice(FAST_MATCH_PRICE_USD, 'USD') })
            )}
          </Button>
        )}

        <p className="fast-match__note">
          {t('fastMatch.note')}
        </p>
      </ResponsivePage>
    </Scaffold>
  );
}
