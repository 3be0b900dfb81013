import { useCallback, useEffect } from 'react';
import { useNavigator } from '../../app/navigation';
import { ApiError } from '../../data/apiError';
import { Moderation, reportsQuery, type ReportPerson, type ReportRecord, type Suspension } from '../../data/moderation';
import { useServerMutation, useServerQuery } from '../../data/serverState';
import { errorText } from '../../lib/errorText';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { showDialog } from '../../ui/dialogs';
import { nameOf } from './reportView';

const NO_REPORTS: readonly ReportRecord[] = [];
const NO_SUSPENSIONS: readonly Suspension[] = [];
const NOBODY: Readonly<Record<string, ReportPerson>> = {};

/** The open reports and the suspended members; the backend decides who may see them. */
export function useAdminReports() {
  const navigator = useNavigator();
  // What an admin settles on the report's own screen marks this entry old, so it shows on return.
  const { data, error, isPending, refetch } = useServerQuery(reportsQuery());
  useEffect(() => {
    if (error) debugLog('Reports could not be loaded:', error);
  }, [error]);
  const lift = useServerMutation({ mutationFn: (userId: string) => Moderation.lift(userId) });
  const people = data?.people ?? NOBODY;

  const openReport = useCallback((report: ReportRecord) => navigator.push(`/admin/reports/${report.id}`), [navigator]);

  const liftMutate = lift.mutate;
  const askLift = useCallback(
    (userId: string): void => {
      const name = nameOf(people[userId]);
      showDialog({
        title: 'Lift Suspension?',
        content: `${name} will be able to sign in again, and their profile and posts will be visible again.`,
        actions: [
          { label: 'Cancel' },
          {
            label: 'Lift Suspension',
            // Said only while the screen is shown.
            onClick: () =>
              liftMutate(userId, {
                onSuccess: () => MessageBarService.show('Suspension lifted', { tone: 'success' }),
                onError: (failure) => MessageBarService.show(`Error: ${errorText(failure)}`, { tone: 'error' }),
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
    load: async (): Promise<void> => {
      await refetch();
    },
    openReport,
    askLift,
    back: navigator.canPop() ? () => navigator.pop() : undefined,
  };
}
