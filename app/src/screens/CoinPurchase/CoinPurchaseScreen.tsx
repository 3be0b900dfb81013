/*
 * Lays out the coin page: the balance, the ad packages and the price list. Balance and running
 * packages come from useCoinPurchase, while packages and prices are constant tables mapped to
 * rows. A watch button hands its package's coins and ads to the hook, and its loading state comes
 * back through the running set. Scrolling takes a path of its own: each scroll event passes the
 * offset and the header element straight to setCollapse, with no state set in this component.
 */
import { useRef, type ReactNode } from 'react';
import paidIcon from '@material-symbols/svg-400/outlined/paid-fill.svg?raw';
import playIcon from '@material-symbols/svg-400/outlined/smart_display.svg?raw';
import videoCallIcon from '@material-symbols/svg-400/outlined/videocam.svg?raw';
import createLiveIcon from '@material-symbols/svg-400/outlined/live_tv.svg?raw';
import joinLiveIcon from '@material-symbols/svg-400/outlined/groups.svg?raw';
import boostIcon from '@material-symbols/svg-400/outlined/rocket_launch.svg?raw';
import walletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import type { ScreenProps } from '../../app/navigation';
import { ResponsivePage } from '../../components/ResponsivePage';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';
import { SmoothScrollBehavior } from '../../ui/SmoothScrollBehavior';
import { AD_PACKAGES, COIN_COSTS, type CostIcon } from './coinPackages';
import { CollapsingHeader, setCollapse } from './CollapsingHeader';
import { useCoinPurchase } from './useCoinPurchase';
import { t } from '../../i18n/messages';
import '../../ui/Scaffold.css';
import './CoinPurchaseScreen.css';

/**
 * The price table names its icons and this record turns the names into SVG text. Being keyed by
 * CostIcon, it stops compiling when a name is added there without an icon here.
 */
const COST_ICONS: Record<CostIcon, string> = {
  videoCall: videoCallIcon,
  createLive: createLiveIcon,
  joinLive: joinLiveIcon,
  boost: boostIcon,
};

/** One line of "How to Use Coins". */
export function buildUsageItem(icon: string, label: string, cost: string): ReactNode {
  // The key sits on the item itself because this is called as a plain function inside map, not
  // rendered as a component. Labels therefore have to differ within the list. An entry with icon
  // 'boost' and cost 50 arrives here as the boost SVG, its translated label and the finished text
  // for 50 coins.
  return (
    <li key={label} className="coins-usage">
      <span className="coins-usage__icon">
        <Icon svg={icon} size={22} />
      </span>
      <span className="coins-usage__label">{label}</span>
      <span className="coins-usage__cost">{cost}</span>
    </li>
  );
}

/** The coin balance, the ad packages that earn coins, and what coins are spent on. */
export function CoinPurchaseScreen(_props: ScreenProps<'CoinPurchase'>) {
  const s = useCoinPurchase();
  // Empty until the header is mounted, so it is read inside the scroll handler and not while
  // rendering.
  const header = useRef<HTMLElement>(null);
  // The root takes the md-scaffold class without the Scaffold component, so Scaffold.css is
  // imported here directly. The header sits inside the scrolling element, whose scrollTop drives
  // its collapse.
  return (
    <div className="md-scaffold coins-screen">
      <SmoothScrollBehavior
        className="coins-screen__scroll"
        onScroll={(event) => setCollapse(header.current, event.currentTarget.scrollTop)}
      >
        <CollapsingHeader
          ref={header}
          title={t('coins.title')}
          icon={paidIcon}
          subtitle={t('coins.subtitle')}
          onBack={s.back}
        />
        <ResponsivePage maxWidth={900} padding={24}>
          <Card flush className="coins-balance" aria-label={t('coins.balance')}>
            <span className="coins-balance__icon">
              <Icon svg={walletIcon} size={32} />
            </span>
            <div className="coins-balance__text">
              <span className="coins-balance__label">{t('coins.balance')}</span>
              <span className="coins-balance__value" data-testid="coin-balance">
                {t('coins.balanceValue', { coins: s.balance })}
              </span>
            </div>
          </Card>

          <section className="coins-section" aria-labelledby="coins-earn">
            <h2 id="coins-earn" className="coins-section__heading">
              {t('coins.earnTitle')}
            </h2>
            <p className="coins-section__line">{t('coins.earnLine')}</p>
            <ul className="coins-packages">
              {AD_PACKAGES.map(({ coins, ads }) => {
                // The coin amount serves as the package's identity: it is the list key, the entry
                // looked up in running and the first argument of the watch call. With 10 in the
                // set, only the package of 10 coins shows as loading. Two packages of the same
                // amount would share a key and load together.
                const running = s.running.has(coins);
                // The click handler drops the promise, so nothing here waits for the ads or sees
                // them fail; progress reaches the page only through the hook's state. The group
                // role and label tie the amount, the number of ads and the button together, as the
                // button's own text is the same for each package.
                return (
                  <li key={coins}>
                    <Card flush className="coins-package" role="group" aria-label={t('coins.package', { coins })}>
                      <span className="coins-package__icon">
                        <Icon svg={playIcon} size={28} />
                      </span>
                      <div className="coins-package__text">
                        <span className="coins-package__coins">{t('coins.packageCoins', { coins })}</span>
                        <span className="coins-package__ads">{t('coins.packageAds', { ads })}</span>
                      </div>
                      <Button
                        className="coins-package__watch"
                        loading={running}
                        onClick={() => void s.watchAdsForCoins(coins, ads)}
                      >
                        {t('coins.watch')}
                      </Button>
                    </Card>
                  </li>
                );
              })}
            </ul>
          </section>

          <section className="coins-section" aria-labelledby="coins-use">
            <h2 id="coins-use" className="coins-section__heading">
              {t('coins.useTitle')}
            </h2>
            <Card flush>
              <ul className="coins-usage-list">
                {COIN_COSTS.map(({ icon, label, cost }) => buildUsageItem(COST_ICONS[icon], t(label), t('coins.cost', { coins: cost })))}
              </ul>
            </Card>
          </section>
        </ResponsivePage>
      </SmoothScrollBehavior>
    </div>
  );
}
