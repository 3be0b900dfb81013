/*
 * Renders the admins' overview of reports and suspended members from the state of
 * `useAdminReports`, and passes opening, refreshing and lifting back to it. Reports and
 * suspensions hold user ids only; names, avatars and the suspended mark come from the shared
 * `people` lookup, which may lack an entry. `PersonAvatar` is exported because the single-report
 * screen draws its people the same way. A refusal replaces the whole screen, while loading
 * replaces only the part below the top bar.
 */
import flagIcon from '@material-symbols/svg-400/outlined/flag.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import type { ScreenProps } from '../../app/navigation';
import { AvatarWidget } from '../../components/AvatarWidget';
import type { ReportPerson } from '../../data/moderation';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { IconButton } from '../../ui/IconButton';
import { Scaffold } from '../../ui/Scaffold';
import { Spinner } from '../../ui/Spinner';
import { TopAppBar } from '../../ui/TopAppBar';
import { contextLabel, formatWhen, letterOfPerson, nameOf, typeLabel } from './reportView';
import { useAdminReports } from './useAdminReports';
import { t } from '../../i18n/messages';
import './AdminReportsScreen.css';

/**
 * Adapts a possibly missing person to the avatar widget. Path and photos fall back to null, and
 * `letterOfPerson` receives the undefined person itself, so callers can pass a lookup result
 * without checking it first.
 */
export function PersonAvatar({ person, radius }: { person: ReportPerson | undefined; radius: number }) {
  return <AvatarWidget avatarPath={person?.avatarPath ?? null} photos={person?.photos ?? null} avatarLetter={letterOfPerson(person)} radius={radius} />;
}

/** The admins' list of open reports, newest first, and of the members suspended for one. */
export function AdminReportsScreen(_props: ScreenProps<'AdminReports'>) {
  // The hook is called before the early return below, as React needs the same hooks to run in the
  // same order on every render.
  const s = useAdminReports();

  // Tested before `loading`, so a refusal is shown whatever the other state says. This frame has
  // no refresh button, only the way back.
  if (s.denied) {
    return (
      <Scaffold topBar={<TopAppBar title={t('profile.reports.title')} onBack={s.back} />} bodyClassName="admin-reports admin-reports--centred">
        <p className="admin-reports__denied">{t('admin.denied')}</p>
      </Scaffold>
    );
  }

  // Refresh sits in the top bar, outside the loading switch, so it stays available while the
  // spinner shows. The two lists are independent: with 0 reports and 2 suspensions, the empty
  // notice appears and the suspended section follows it.
  return (
    <Scaffold
      topBar={<TopAppBar title={t('profile.reports.title')} onBack={s.back} actions={<IconButton icon={refreshIcon} label={t('admin.refresh')} onClick={() => void s.load()} />} />}
      bodyClassName="admin-reports"
    >
      {s.loading ? (
        <div className="admin-reports--centred">
          <Spinner />
        </div>
      ) : (
        <>
          {s.reports.length > 0 ? (
            <ul className="admin-reports__list" aria-label={t('adminReports.open')}>
              {s.reports.map((report) => {
                // Undefined when `people` has no entry for this id. The card is still drawn, with
                // the helpers handling the missing person and the suspended chip left out.
                const reported = s.people[report.reportedUserId];
                // Used only for the "reported by" line; the card's avatar, title and label all
                // concern the reported member.
                const reporter = s.people[report.reporterId];
                // The whole card is one button, and its handler gets the full report object rather
                // than just the id. The description line is skipped for an empty text as well as
                // for a missing one.
                return (
                  <li key={report.id}>
                    <button type="button" className="report-card" onClick={() => s.openReport(report)} aria-label={t('adminReports.about', { name: nameOf(reported) })}>
                      <PersonAvatar person={reported} radius={24} />
                      <span className="report-card__body">
                        <span className="report-card__title">
                          <span className="report-card__name">{nameOf(reported)}</span>
                          <span className="report-chip">{typeLabel(report.reportType)}</span>
                          {reported?.suspended && <span className="report-chip report-chip--grey">{t('adminReports.suspendedChip')}</span>}
                        </span>
                        <span className="report-card__line">{t('adminReports.reportedBy', { name: nameOf(reporter), where: contextLabel(report) })}</span>
                        {report.description && <span className="report-card__line report-card__line--cut">{report.description}</span>}
                        <span className="report-card__line report-card__when">{`Reported: ${formatWhen(report.createdAt)}`}</span>
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          ) : (
            <div className="admin-reports__empty">
              <Icon svg={flagIcon} size={64} />
              <p>{t('adminReports.empty')}</p>
            </div>
          )}
          {s.suspensions.length > 0 && (
            <section aria-labelledby="suspended-heading">
              <h2 id="suspended-heading" className="admin-reports__heading">
                {t('adminReports.suspended')}
              </h2>
              <ul className="admin-reports__list" aria-label={t('adminReports.suspended')}>
                {s.suspensions.map((suspension) => {
                  // Suspensions are keyed by user id, so the list relies on at most one entry per
                  // member. Lifting also uses that id, not `person`, and so works without a
                  // `people` entry.
                  const person = s.people[suspension.userId];
                  // Unlike a report card, this row is not a button itself, because it contains one
                  // and buttons may not be nested. A missing suspension time is passed to
                  // `formatWhen` as an empty string.
                  return (
                    <li key={suspension.userId} className="report-card report-card--static">
                      <PersonAvatar person={person} radius={20} />
                      <span className="report-card__body">
                        <span className="report-card__name">{nameOf(person)}</span>
                        <span className="report-card__line">{t('adminReports.suspendedAt', { when: formatWhen(suspension.suspendedAt ?? '') })}</span>
                      </span>
                      <Button variant="outlined" onClick={() => s.askLift(suspension.userId)} aria-label={t('adminReports.liftOf', { name: nameOf(person) })}>
                        {t('adminReports.lift')}
                      </Button>
                    </li>
                  );
                })}
              </ul>
            </section>
          )}
        </>
      )}
    </Scaffold>
  );
}
