import type { ReactNode } from 'react';
import { Spinner } from '../ui/Spinner';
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
