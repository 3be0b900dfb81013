import { useCallback, useEffect } from 'react';
import { useNavigator } from '../../app/navigation';
import { ApiError } from '../../data/apiError';
import { Moderation, reportQuery } from '../../data/moderation';
import { useServerMutation, useServerQuery } from '../../data/serverState';
import { errorText } from '../../lib/errorText';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { showDialog } from '../../ui/dialogs';
import { nameOf } from '../AdminReports/reportView';

/** One action on the report: what it runs, what it says when done, and whether the settled report's screen closes. */
interface Action {
  run: () => Promise<unknown>;
  done: string;
  leave: boolean;
}

/** One report with its context, and the admin's actions on it. */
export function useAdminReport(reportId: string) {
  const navigator = useNavigator();
  // Every action marks the report old: it is read again while shown.
  const { data, error, isPending, isFetching } = useServerQuery(reportQuery(reportId));
  useEffect(() => {
    if (error) debugLog('Report could not be loaded:', error);
  }, [error]);
  const action = useServerMutation({ mutationFn: ({ run }: Action) => run() });

  const perform = action.mutate;
  /** Runs one action; `leave` closes the report's screen afterwards (the report is settled). */
  const act = useCallback(
    (run: () => Promise<unknown>, done: string, leave: boolean): void =>
      // Said, and the screen closed, only while it is shown.
      perform(
        { run, done, leave },
        {
          onSuccess: () => {
            MessageBarService.show(done, { tone: 'success' });
            if (leave && navigator.canPop()) navigator.pop();
          },
          onError: (failure) => MessageBarService.show(`Error: ${errorText(failure)}`, { tone: 'error' }),
        },
      ),
    [perform, navigator],
  );

  const detail = data ?? null;
  const reported = detail ? detail.people[detail.report.reportedUserId] : undefined;

  const dismiss = useCallback(() => act(() => Moderation.dismiss(reportId), 'Report dismissed', true), [act, reportId]);

  const askRemove = useCallback(
    (contentId: string, kind: 'message' | 'post'): void => {
      showDialog({
        title: kind === 'message' ? 'Remove Message?' : 'Remove Post?',
        content: `This ${kind} will be deleted for everyone. This action cannot be undone.`,
        actions: [
          { label: 'Cancel' },
          { label: 'Remove', onClick: () => act(() => Moderation.removeContent(reportId, contentId), kind === 'message' ? 'Message removed' : 'Post removed', false) },
        ],
      });
    },
    [act, reportId],
  );

  const askSuspend = useCallback((): void => {
    showDialog({
      title: 'Suspend Member?',
      content: `${nameOf(reported)} will be signed out on every device and cannot sign in. Their profile and posts will be hidden until the suspension is lifted.`,
      actions: [{ label: 'Cancel' }, { label: 'Suspend', onClick: () => act(() => Moderation.suspend(reportId), 'Member suspended', true) }],
    });
  }, [act, reported, reportId]);

  const openProfile = useCallback((userId: string) => navigator.push(`/profile/${userId}`), [navigator]);

  return {
    loading: isPending && !error,
    denied: error instanceof ApiError && error.type === 'unauthorized',
    detail,
    /** An action is under way, or the report is being read again after one: the buttons wait. */
    busy: action.isPending || (isFetching && detail !== null),
    reported,
    dismiss,
    askRemove,
    askSuspend,
    openProfile,
    back: navigator.canPop() ? () => navigator.pop() : undefined,
  };
}
