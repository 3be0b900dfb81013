/*
 * Renders one report from the state that `useAdminReport` supplies, and hands each press back to
 * that hook. The body is picked from four cases (loading, denied, no detail, detail) and placed in
 * one shared frame. In the detail case, people are looked up by user id in `detail.people`, and
 * whether the report is still open decides which action buttons exist. Removing content and
 * suspending go through a confirmation dialog in the hook, while dismissing runs directly. After
 * an action the report is read again, so the screen keeps no copy of its own to update.
 */
import type { ScreenProps } from '../../app/navigation';
import type { ReportPerson } from '../../data/moderation';
import { StorageService } from '../../appwrite/StorageService';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Scaffold } from '../../ui/Scaffold';
import { Spinner } from '../../ui/Spinner';
import { TopAppBar } from '../../ui/TopAppBar';
import { PersonAvatar } from '../AdminReports/AdminReportsScreen';
import { actionLabel, contextLabel, formatWhen, nameOf, typeLabel } from '../AdminReports/reportView';
import { useAdminReport } from './useAdminReport';
import { t } from '../../i18n/messages';
import '../AdminReports/AdminReportsScreen.css';
import './AdminReportScreen.css';

/**
 * Shows one party to the report as a single button that opens their profile. `person` may be
 * undefined when the id has no entry in `people`; the name and avatar helpers accept that, and the
 * suspended suffix is then left out. `onOpen` closes over the id from the report rather than one
 * from `person`, so the row still leads to a profile without an entry. The aria-label replaces the
 * inner text as the accessible name, which is why it combines both label and name.
 */
function PersonRow({ label, person, onOpen }: { label: string; person: ReportPerson | undefined; onOpen: () => void }) {
  return (
    <button type="button" className="report-person" onClick={onOpen} aria-label={t('adminReport.personLabel', { label, name: nameOf(person) })}>
      <PersonAvatar person={person} radius={20} />
      <span className="report-card__body">
        <span className="report-card__line">{label}</span>
        <span className="report-card__name">
          {nameOf(person)}
          {person?.suspended ? t('adminReport.suspendedSuffix') : ''}
        </span>
      </span>
      <span className="report-person__link">{t('adminReport.viewProfile')}</span>
    </button>
  );
}

/** A report as an admin opens it: who, what, where, the conversation around it, and the actions. */
export function AdminReportScreen({ args }: ScreenProps<'AdminReport'>) {
  // `s.busy` covers a running action and also the re-read that follows it. Every action button is
  // disabled by it, so an admin cannot start a second action against details that are about to
  // change.
  const s = useAdminReport(args.reportId);
  const detail = s.detail;

  // The order of the tests matters. `loading` is false once there is an error, so a failed first
  // load moves on to the later branches instead of spinning for ever. `denied` comes before the
  // check on `detail`, so a refusal wins even if details from an earlier read are still held.
  let body;
  if (s.loading) {
    body = (
      <div className="admin-reports--centred">
        <Spinner />
      </div>
    );
  } else if (s.denied) {
    // Chosen only for an `ApiError` of type 'unauthorized'; other failures do not land here.
    body = <p className="admin-reports--centred admin-reports__denied">{t('admin.denied')}</p>;
  } else if (!detail) {
    // Reached whenever there is no detail and the error, if any, is not a refusal. A network
    // failure on the first load therefore shows this text too, and its cause goes to the debug log
    // from the hook.
    body = <p className="admin-reports--centred">{t('adminReport.notFound')}</p>;
  } else {
    // `detail` is non-null from here on. History entries carry no id, so their list key joins time
    // and position: two actions with the same `at` value at positions 0 and 1 still get different
    // keys.
    const { report, people } = detail;
    // Any status other than 'open' makes the screen read-only: the remove buttons and the dismiss
    // and suspend row disappear, while the facts, history, messages and posts stay. Suspend has
    // one more condition, being disabled when the reported member is already suspended.
    const open = report.status === 'open';
    body = (
      <div className="admin-report">
        <Card className="admin-report__card">
          <PersonRow label={t('adminReport.reportedMember')} person={people[report.reportedUserId]} onOpen={() => s.openProfile(report.reportedUserId)} />
          <PersonRow label={t('adminReport.reportedBy')} person={people[report.reporterId]} onOpen={() => s.openProfile(report.reporterId)} />
          <dl className="admin-report__facts">
            <dt>{t('report.reason')}</dt>
            <dd>{typeLabel(report.reportType)}</dd>
            <dt>{t('adminReport.where')}</dt>
            <dd>{contextLabel(report)}</dd>
            <dt>{t('adminReport.reported')}</dt>
            <dd>{formatWhen(report.createdAt)}</dd>
            <dt>{t('adminReport.description')}</dt>
            <dd>{report.description ?? t('adminReport.noDescription')}</dd>
          </dl>
        </Card>

        {report.actions.length > 0 && (
          <Card className="admin-report__card" aria-labelledby="report-history">
            <h2 id="report-history" className="admin-report__heading">
              {t('adminReport.history')}
            </h2>
            <ul className="admin-report__history" aria-label={t('adminReport.history')}>
              {report.actions.map((a, i) => (
                <li key={`${a.at}-${i}`}>{t('adminReport.historyLine', { action: actionLabel(a.action), name: nameOf(people[a.by]), when: formatWhen(a.at) })}</li>
              ))}
            </ul>
          </Card>
        )}

        <Card className="admin-report__card" aria-labelledby="report-messages">
          <h2 id="report-messages" className="admin-report__heading">
            {t('adminReport.conversation')}
          </h2>
          {detail.messages.length === 0 ? (
            <p className="report-card__line">{t('adminReport.noMessages')}</p>
          ) : (
            <ul className="admin-report__messages" aria-label={t('adminReport.conversation')}>
              {detail.messages.map((m) => {
                // Marks the reported member's own messages among the conversation. With
                // `reportedUserId` 'u1' and senders u1, u2, u1, the first and third are
                // highlighted and the second stays as plain context.
                const byReported = m.senderId === report.reportedUserId;
                // The remove button needs both conditions, so other people's messages never offer
                // it, nor does a settled report. The posts further down have no sender check: each
                // of them can be removed while the report is open.
                return (
                  <li key={m.id} className={byReported ? 'admin-report__message admin-report__message--reported' : 'admin-report__message'}>
                    <span className="admin-report__message-text">
                      <span className="admin-report__sender">{nameOf(people[m.senderId])}</span>
                      <span>{m.text}</span>
                      <span className="report-card__when">{formatWhen(m.createdAt)}</span>
                    </span>
                    {byReported && open && (
                      <Button variant="text" disabled={s.busy} onClick={() => s.askRemove(m.id, 'message')} aria-label={t('adminReport.removeMessage', { text: m.text })}>
                        {t('adminReport.remove')}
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
            {t('adminReport.recentPosts')}
          </h2>
          {detail.posts.length === 0 ? (
            <p className="report-card__line">{t('adminReport.noPosts')}</p>
          ) : (
            <ul className="admin-report__messages" aria-label={t('adminReport.recentPosts')}>
              {detail.posts.map((p) => (
                <li key={p.id} className="admin-report__message">
                  <span className="admin-report__message-text">
                    {p.photoPath ? <img className="admin-report__photo" src={StorageService.buildFileUrl(p.photoPath)} alt={t('adminReport.photoPost')} /> : <span>{p.text ?? ''}</span>}
                    <span className="report-card__when">{p.held ? t('adminReport.hiddenPost', { when: formatWhen(p.createdAt) }) : formatWhen(p.createdAt)}</span>
                  </span>
                  {open && (
                    <Button variant="text" disabled={s.busy} onClick={() => s.askRemove(p.id, 'post')} aria-label={t('adminReport.removePost', { text: p.text ?? t('adminReport.photo') })}>
                      {t('adminReport.remove')}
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
              {t('adminReport.dismiss')}
            </Button>
            <Button className="admin-report__suspend" disabled={s.busy || s.reported?.suspended === true} onClick={s.askSuspend}>
              {t('adminReport.suspend')}
            </Button>
          </div>
        )}
      </div>
    );
  }

  // The frame is the same for all four cases, so the way back is there during loading and after a
  // refusal as well. `s.back` is undefined when the navigator has nothing to pop.
  return (
    <Scaffold topBar={<TopAppBar title={t('common.report')} onBack={s.back} />} bodyClassName="admin-reports">
      {body}
    </Scaffold>
  );
}
