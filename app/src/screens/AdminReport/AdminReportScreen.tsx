import type { ScreenProps } from '../../app/navigation';
import type { ReportPerson } from '../../data/moderation';
import { StorageService } from '../../services/StorageService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Scaffold } from '../../ui/Scaffold';
import { Spinner } from '../../ui/Spinner';
import { TopAppBar } from '../../ui/TopAppBar';
import { PersonAvatar } from '../AdminReports/AdminReportsScreen';
import { actionLabel, contextLabel, formatWhen, nameOf, typeLabel } from '../AdminReports/reportView';
import { useAdminReport } from './useAdminReport';
import '../AdminReports/AdminReportsScreen.css';
import './AdminReportScreen.css';

function PersonRow({ label, person, onOpen }: { label: string; person: ReportPerson | undefined; onOpen: () => void }) {
  return (
    <button type="button" className="report-person" onClick={onOpen} aria-label={`${label}: ${nameOf(person)}, view profile`}>
      <PersonAvatar person={person} radius={20} />
      <span className="report-card__body">
        <span className="report-card__line">{label}</span>
        <span className="report-card__name">
          {nameOf(person)}
          {person?.suspended ? ' (suspended)' : ''}
        </span>
      </span>
      <span className="report-person__link">View profile</span>
    </button>
  );
}

/** A report as an admin opens it: who, what, where, the conversation around it, and the actions. */
export function AdminReportScreen({ args }: ScreenProps<'AdminReport'>) {
  const s = useAdminReport(args.reportId);
  const detail = s.detail;

  let body;
  if (s.loading) {
    body = (
      <div className="admin-reports--centred">
        <Spinner />
      </div>
    );
  } else if (s.denied) {
    body = <p className="admin-reports--centred admin-reports__denied">Access Denied: Admin Only</p>;
  } else if (!detail) {
    body = <p className="admin-reports--centred">Report not found</p>;
  } else {
    const { report, people } = detail;
    const open = report.status === 'open';
    body = (
      <div className="admin-report">
        <Card className="admin-report__card">
          <PersonRow label="Reported member" person={people[report.reportedUserId]} onOpen={() => s.openProfile(report.reportedUserId)} />
          <PersonRow label="Reported by" person={people[report.reporterId]} onOpen={() => s.openProfile(report.reporterId)} />
          <dl className="admin-report__facts">
            <dt>Reason</dt>
            <dd>{typeLabel(report.reportType)}</dd>
            <dt>Where</dt>
            <dd>{contextLabel(report)}</dd>
            <dt>Reported</dt>
            <dd>{formatWhen(report.createdAt)}</dd>
            <dt>Description</dt>
            <dd>{report.description ?? 'No description'}</dd>
          </dl>
        </Card>

        {report.actions.length > 0 && (
          <Card className="admin-report__card" aria-labelledby="report-history">
            <h2 id="report-history" className="admin-report__heading">
              History
            </h2>
            <ul className="admin-report__history" aria-label="History">
              {report.actions.map((a, i) => (
                <li key={`${a.at}-${i}`}>{`${actionLabel(a.action)} by ${nameOf(people[a.by])} • ${formatWhen(a.at)}`}</li>
              ))}
            </ul>
          </Card>
        )}

        <Card className="admin-report__card" aria-labelledby="report-messages">
          <h2 id="report-messages" className="admin-report__heading">
            Conversation
          </h2>
          {detail.messages.length === 0 ? (
            <p className="report-card__line">No messages</p>
          ) : (
            <ul className="admin-report__messages" aria-label="Conversation">
              {detail.messages.map((m) => {
                const byReported = m.senderId === report.reportedUserId;
                return (
                  <li key={m.id} className={byReported ? 'admin-report__message admin-report__message--reported' : 'admin-report__message'}>
                    <span className="admin-report__message-text">
                      <span className="admin-report__sender">{nameOf(people[m.senderId])}</span>
                      <span>{m.text}</span>
                      <span className="report-card__when">{formatWhen(m.createdAt)}</span>
                    </span>
                    {byReported && open && (
                      <Button variant="text" disabled={s.busy} onClick={() => s.askRemove(m.id, 'message')} aria-label={`Remove message: ${m.text}`}>
                        Remove
                      </Button>
                    )}
                  </li>
                );
              })}
            </ul>
          )}
        </Card>

        <Card className="admin-report__card" aria-labelledby="report-posts">
          <h2 id="report-posts" className="admin-report__heading">
            Recent posts
          </h2>
          {detail.posts.length === 0 ? (
            <p className="report-card__line">No posts</p>
          ) : (
            <ul className="admin-report__messages" aria-label="Recent posts">
              {detail.posts.map((p) => (
                <li key={p.id} className="admin-report__message">
                  <span className="admin-report__message-text">
                    {p.photoPath ? <img className="admin-report__photo" src={StorageService.buildFileUrl(p.photoPath)} alt="Photo post" /> : <span>{p.text ?? ''}</span>}
                    <span className="report-card__when">{`${formatWhen(p.createdAt)}${p.held ? ' • hidden' : ''}`}</span>
                  </span>
                  {open && (
                    <Button variant="text" disabled={s.busy} onClick={() => s.askRemove(p.id, 'post')} aria-label={`Remove post: ${p.text ?? 'photo'}`}>
                      Remove
                    </Button>
                  )}
                </li>
              ))}
            </ul>
          )}
        </Card>

        {open && (
          <div className="admin-report__actions">
            <Button variant="outlined" disabled={s.busy} onClick={() => void s.dismiss()}>
              Dismiss
            </Button>
            <Button className="admin-report__suspend" disabled={s.busy || s.reported?.suspended === true} onClick={s.askSuspend}>
              Suspend Member
            </Button>
          </div>
        )}
      </div>
    );
  }

  return (
    <Scaffold topBar={<TopAppBar title="Report" onBack={s.back} />} bodyClassName="admin-reports">
      {body}
    </Scaffold>
  );
}
