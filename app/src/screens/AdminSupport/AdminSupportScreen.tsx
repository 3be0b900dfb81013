import { useState } from 'react';
import adminIcon from '@material-symbols/svg-400/outlined/admin_panel_settings.svg?raw';
import inboxIcon from '@material-symbols/svg-400/outlined/inbox.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import type { ScreenProps } from '../../app/navigation';
import { IconButton } from '../../ui/IconButton';
import { Icon } from '../../ui/Icon';
import { Scaffold } from '../../ui/Scaffold';
import { Spinner } from '../../ui/Spinner';
import { TopAppBar } from '../../ui/TopAppBar';
import { CloseSessionDialog } from './CloseSessionDialog';
import { SessionCard } from './SessionCard';
import type { SupportSession } from './sessionView';
import { useAdminSupport } from './useAdminSupport';
import { t } from '../../i18n/messages';
import './AdminSupportScreen.css';

/** The admins' list of Fast Match cases: tap to chat with the member, long press to close. */
export function AdminSupportScreen(_props: ScreenProps<'AdminSupport'>) {
  const s = useAdminSupport();
  const [confirming, setConfirming] = useState<SupportSession | null>(null);

  if (!s.admin) {
    return (
      <Scaffold topBar={<TopAppBar title={t('adminSupport.title')} onBack={s.back} />} bodyClassName="admin-support admin-support--centred">
        <p className="admin-support__denied">{t('admin.denied')}</p>
      </Scaffold>
    );
  }

  let body;
  if (s.loading) {
    body = (
      <div className="admin-support--centred">
        <Spinner />
      </div>
    );
  } else if (s.sessions.length > 0) {
    body = (
      <>
        <div className="admin-support__strip" role="group" aria-label={t('profile.adminDashboard.title')}>
          <Icon svg={adminIcon} className="admin-support__strip-icon" />
          <div>
            <div className="admin-support__strip-title">{t('profile.adminDashboard.title')}</div>
            <div className="admin-support__strip-line">{t('adminSupport.strip', { count: s.sessions.length })}</div>
          </div>
        </div>
        <ul className="admin-support__list" aria-label={t('adminSupport.list')}>
          {s.sessions.map((session) => (
            <SessionCard key={session.id} session={session} onOpen={s.openChat} onAskClose={setConfirming} />
          ))}
        </ul>
      </>
    );
  } else {
    body = (
      <div className="admin-support--centred admin-support__empty">
        <Icon svg={inboxIcon} size={80} />
        <p>{t('adminSupport.empty')}</p>
      </div>
    );
  }

  return (
    <Scaffold
      topBar={
        <TopAppBar
          title={<span className="admin-support__title">{t('adminSupport.dashboardTitle')}</span>}
          onBack={s.back}
          actions={<IconButton icon={refreshIcon} label={t('admin.refresh')} onClick={() => void s.loadSessions()} />}
        />
      }
      bodyClassName="admin-support"
    >
      {body}
      <CloseSessionDialog
        session={confirming}
        onCancel={() => setConfirming(null)}
        onConfirm={(session) => {
          setConfirming(null);
          void s.closeSession(session.id);
        }}
      />
    </Scaffold>
  );
}
