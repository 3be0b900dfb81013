import type { ScreenProps } from '../../app/navigation';
import { AvatarWidget } from '../../components/AvatarWidget';
import { ResponsivePage } from '../../components/ResponsivePage';
import { avatarLetterOf } from '../accountRules';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Scaffold } from '../../ui/Scaffold';
import { Skeleton } from '../../ui/Skeleton';
import { TopAppBar } from '../../ui/TopAppBar';
import { useHome } from './useHome';
import './HomeScreen.css';

/** Stands in for the home feed until it arrives: who is signed in, and the screens that exist. */
export function HomeScreen(_props: ScreenProps) {
  const h = useHome();
  return (
    <Scaffold topBar={<TopAppBar title="Veloura" />}>
      <ResponsivePage maxWidth={960} padding={{ horizontal: 0, vertical: 12 }}>
        <Card className="home-card">
          {h.member === undefined && (
            <div className="home-card__who" aria-busy="true">
              <Skeleton shape="circle" height={56} />
              <div className="home-card__lines">
                <Skeleton width="40%" height={18} />
                <Skeleton width="60%" height={14} />
              </div>
            </div>
          )}
          {h.member && (
            <>
              <div className="home-card__who">
                <AvatarWidget avatarLetter={avatarLetterOf(h.member.name)} radius={28} />
                <div className="home-card__lines">
                  <span className="home-card__name">{h.member.name}</span>
                  <span className="home-card__email">{h.member.email}</span>
                </div>
              </div>
              <p className="home-card__text">You are signed in. The feed comes here soon.</p>
              <div className="home-card__actions">
                <Button variant="outlined" onClick={h.openPolicy}>
                  Privacy Policy
                </Button>
                <Button variant="text" onClick={() => void h.logOut()}>
                  Log Out
                </Button>
              </div>
            </>
          )}
          {h.member === null && (
            <>
              <p className="home-card__text">Welcome to Veloura. Sign in or create an account to meet people.</p>
              <div className="home-card__actions">
                <Button onClick={h.signIn}>Sign In</Button>
                <Button variant="outlined" onClick={h.register}>
                  Create Account
                </Button>
                <Button variant="text" onClick={h.openPolicy}>
                  Privacy Policy
                </Button>
              </div>
            </>
          )}
        </Card>
      </ResponsivePage>
    </Scaffold>
  );
}
