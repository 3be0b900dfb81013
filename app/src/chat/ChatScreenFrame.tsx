import type { ReactNode } from 'react';
import { Spinner } from '../ui/Spinner';
import { TopAppBar } from '../ui/TopAppBar';
import '../ui/Scaffold.css';
import './chat.css';

/** The root of both chat screens: the scaffold's full-height column. */
export function ChatScreenFrame({ children }: { children: ReactNode }) {
  return <div className="md-scaffold chat-screen">{children}</div>;
}

/** What a chat shows while the address it was opened from is turned back into its inputs. */
export function ChatScreenLoading() {
  return (
    <ChatScreenFrame>
      <div className="chat-screen__center">
        <Spinner />
      </div>
    </ChatScreenFrame>
  );
}

/** What a chat shows when its address names no conversation of this member's. */
export function ChatScreenMissing({ text, onBack }: { text: string; onBack?: () => void }) {
  return (
    <ChatScreenFrame>
      <TopAppBar title="" onBack={onBack} />
      <div className="chat-screen__center chat-screen__missing">
        <p>{text}</p>
      </div>
    </ChatScreenFrame>
  );
}
