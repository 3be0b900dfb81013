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
import './FastMatchScreen.css';

// The price the outside payment page charges.
const FAST_MATCH_PRICE_USD = 50;

const BENEFITS = [
  '• 1:1 chat with an admin matchmaker.',
  '• Profile review and optimization tips.',
  '• Tailored suggestions of users that match your preferences.',
  '• Priority responses and safety guidance.',
] as const;

/** The paid matchmaking offer: what it is, its price, the payment page, and the support chat once active. */
export function FastMatchScreen(_props: ScreenProps<'FastMatch'>) {
  const s = useFastMatch();
  return (
    <Scaffold topBar={<TopAppBar title="Fast Matchmaking" onBack={s.back} />}>
      <ResponsivePage maxWidth={900} padding={16} className="fast-match">
        <Card flush className="fast-match__card fast-match__hero">
          <Icon svg={premiumIcon} size={36} className="fast-match__hero-icon" />
          <h2 className="fast-match__hero-title">Premium Fast Matchmaking</h2>
          <p className="fast-match__text">Get personal help from an admin to find high-quality matches faster.</p>
        </Card>

        <Card flush className="fast-match__card" role="group" aria-label="What you get">
          <h3 className="fast-match__heading">What you get</h3>
          <ul className="fast-match__benefits">
            {BENEFITS.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </Card>

        <Card flush className="fast-match__card" role="group" aria-label="Price">
          <h3 className="fast-match__heading">Price</h3>
          <p className="fast-match__price">{`${formatPrice(FAST_MATCH_PRICE_USD, 'USD')} (one-time)`}</p>
          <p className="fast-match__text">This unlocks one dedicated fast matchmaking session with an admin.</p>
        </Card>

        {s.active && (
          <div className="fast-match__card fast-match__status" role="group" aria-label="Fast Match status">
            <Icon svg={checkIcon} size={28} className="fast-match__status-icon" />
            <span className="fast-match__status-title">Fast Match Active!</span>
            <Button variant="filled" icon={chatIcon} className="fast-match__status-button" onClick={() => void s.openSupportChat()}>
              Open Support Chat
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
                <Spinner size={18} color="currentColor" label="Processing" />
                Processing...
              </span>
            ) : (
              `Pay ${formatPrice(FAST_MATCH_PRICE_USD, 'USD')} & Start`
            )}
          </Button>
        )}

        <p className="fast-match__note">
          Note: Payments are securely handled by Flutterwave. Admin support will contact you inside the app via a private
          chat.
        </p>
      </ResponsivePage>
    </Scaffold>
  );
}
