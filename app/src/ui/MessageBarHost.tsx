import { useEffect, useState, type JSX } from 'react';
import { MessageBarService } from '../services/MessageBarService';
import './MessageBarHost.css';

type Bar = { id: number; text: string; tone: 'default' | 'success' | 'error'; durationMs: number };

/** Shows the message bar service's current bar at the bottom of the screen. */
export function MessageBarHost(): JSX.Element {
  const [bar, setBar] = useState<Bar | null>(null);
  useEffect(() => MessageBarService.subscribe(setBar), []);
  return (
    <div className="md-message-bar-host" role="status" aria-live="polite">
      {bar && (
        <div key={bar.id} className={`md-message-bar md-message-bar--${bar.tone}`} data-tone={bar.tone}>
          {bar.text}
        </div>
      )}
    </div>
  );
}
