/*
 * Feeds the admin reports screen from one query that brings reports, suspensions and the people
 * they mention. Opening a report pushes its own route, while lifting a suspension goes through a
 * confirmation dialog before the mutation runs. Load failures are logged and, when the backend
 * refused for lack of rights, also reported as `denied`. Lists are never undefined: empty
 * constants stand in until data arrives.
 */
import { useCallback, useEffect } from 'react';
import { useNavigator } from '../../app/navigation';
import { ApiError } from '../../data/apiError';
import { Moderation, reportsQuery, type ReportPerson, type ReportRecord, type Suspension } from '../../data/moderation';
import { useServerMutation, useServerQuery } from '../../data/serverState';
import { errorText } from '../../lib/errorText';
import { debugLog } from '../../lib/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { showDialog } from '../../ui/dialogs';
import { nameOf } from './reportView';
import { t } from '../../i18n/messages';

/**
 * Shared constants keep the same identity from render to render. With a fresh `{}` for people,
 * `askLift` would be rebuilt on each render that has no data.
 */
const NO_REPORTS: readonly ReportRecord[] = [];
const NO_SUSPENSIONS: readonly Suspension[] = [];
const NOBODY: Readonly<Record<string, ReportPerson>> = {};

/** The open reports and the suspended members; the backend decides who may see them. */
export function useAdminReports() {
  const navigator = useNavigator();
  // What an admin settles on the report's own screen marks this entry old, so it shows on return.
  const { data, error, isPending, refetch } = useServerQuery(reportsQuery());
  // Logging in an effect keyed on the error writes one line per new error, not one per render.
  useEffect(() => {
    if (error) debugLog('Reports could not be loaded:', error);
  }, [error]);
  const lift = useServerMutation({ mutationFn: (userId: string) => Moderation.lift(userId) });
  const people = data?.people ?? NOBODY;

  const openReport = useCallback((report: ReportRecord) => navigator.push(`/admin/reports/${report.id}`), [navigator]);

  // Taken out of the mutation object so that `askLift` depends on this function alone and not on
  // an object that also carries the changing state of the request.
  const liftMutate = lift.mutate;
  const askLift = useCallback(
    (userId: string): void => {
      // The name is settled when the dialog opens; a user id with no entry among the people gets
      // the placeholder name, and the lift itself still goes by id.
      const name = nameOf(people[userId]);
      showDialog({
        title: t('adminReports.liftTitle'),
        content: t('adminReports.liftBody', { name }),
        actions: [
          { label: t('common.cancel') },
          {
            label: t('adminReports.liftAction'),
            // Said only while the screen is shown.
            onClick: () =>
              liftMutate(userId, {
                onSuccess: () => MessageBarService.show(t('adminReport.actions.suspensionLifted'), { tone: 'success' }),
                onError: (failure) => MessageBarService.show(t('admin.error', { error: errorText(failure) }), { tone: 'error' }),
              }),
          },
        ],
      });
    },
    [liftMutate, people],
  );

  return {
    loading: isPending && !error,
    /** The backend refused: the signed-in member is no admin. */
    denied: error instanceof ApiError && error.type === 'unauthorized',
    reports: data?.reports ?? NO_REPORTS,
    suspensions: data?.suspensions ?? NO_SUSPENSIONS,
    people,
    // Drops the result of the refetch, so callers can await the end of loading but learn the
    // outcome from the returned fields.
    load: async (): Promise<void> => {
      await refetch();
    },
    openReport,
    askLift,
    back: navigator.canPop() ? () => navigator.pop() : undefined,
  };
}
