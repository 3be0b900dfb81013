/** Ad breaks in the live room: one rewarded ad every five minutes, counted down over the last minute. */

export const AD_PERIOD_SECONDS = 300;
export const AD_COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

/** The badge value for whole seconds since the period began: 60…1 in the last minute, else 0. */
export function adCountdownAt(elapsedSeconds: number): number {
  if (elapsedSeconds >= AD_PERIOD_SECONDS) return 0;
  if (elapsedSeconds >= AD_PERIOD_SECONDS - AD_COUNTDOWN_SECONDS) return AD_PERIOD_SECONDS - elapsedSeconds;
  return 0;
}

export interface AdTimerOptions {
  now: () => number;
  /** False once the room is gone: the next tick cancels the timer. */
  isShown: () => boolean;
  onCountdown: (seconds: number) => void;
  /** Loads a rewarded ad and, when one loaded and the room is still shown, shows it to its end. */
  playAd: () => Promise<void>;
}

export interface AdTimer {
  /** Sets the period start to now and starts ticking (`startAdTimer`). */
  start(): void;
  /** Cancels the ticker for good; nothing restarts it. */
  stop(): void;
  readonly running: boolean;
}

export function createAdTimer(options: AdTimerOptions): AdTimer {
  let periodStart = options.now();
  let countdown = 0;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let stopped = false;

  const cancel = (): void => {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  };

  const setCountdown = (value: number): void => {
    if (value === countdown) return;
    countdown = value;
    options.onCountdown(value);
  };

  const startAdTimer = (): void => {
    cancel();
    if (stopped) return;
    ticker = setInterval(tick, TICK_MS);
  };

  const showAdBreak = async (): Promise<void> => {
    cancel();
    try {
      await options.playAd();
    } catch {
      // A break whose ad fails still ends; the next period starts as after an ad.
    }
    if (stopped || !options.isShown()) return;
    periodStart = options.now();
    startAdTimer();
  };

  function tick(): void {
    if (stopped || !options.isShown()) {
      cancel();
      return;
    }
    const elapsed = Math.floor((options.now() - periodStart) / 1000);
    setCountdown(adCountdownAt(elapsed));
    if (elapsed >= AD_PERIOD_SECONDS) void showAdBreak();
  }

  return {
    start() {
      stopped = false;
      periodStart = options.now();
      startAdTimer();
    },
    stop() {
      stopped = true;
      cancel();
    },
    get running() {
      return ticker !== null;
    },
  };
}
