import { useCallback, useEffect } from 'react';
import { useNavigator } from '../../app/navigation';
import { ApiError } from '../../data/apiError';
import { Moderation, reportQuery } from '../../data/moderation';
import { useServerMutation, useServerQuery } from '../../data/serverState';
import { errorText } from '../../lib/errorText';
import { debugLog } from '../../lib/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { showDialog } from '../../ui/dialogs';
import { nameOf } from '../AdminReports/reportView';
import { t } from '../../i18n/messages';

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
          onError: (failure) => MessageBarService.show(t('admin.error', { error: errorText(failure) }), { tone: 'error' }),
        },
      ),
    [perform, navigator],
  );

  const detail = data ?? null;
  const reported = detail ? detail.people[detail.report.reportedUserId] : undefined;

  const dismiss = useCallback(() => act(() => Moderation.dismiss(reportId), t('adminReport.dismissed'), true), [act, reportId]);

  const askRemove = useCallback(
    (contentId: string, kind: 'message' | 'post'): void => {
      showDialog({
        title: kind === 'message' ? t('adminReport.removeMessageTitle') : t('adminReport.removePostTitle'),
        content: kind === 'message' ? t('adminReport.removeMessageBody') : t('adminReport.removePostBody'),
        actions: [
          { label: t('common.cancel') },
          { label: t('adminReport.remove'), onClick: () => act(() => Moderation.removeContent(reportId, contentId), kind === 'message' ? t('adminReport.actions.messageRemoved') : t('adminReport.actions.postRemoved'), false) },
        ],
      });
    },
    [act, reportId],
  );

  const askSuspend = useCallback((): void => {
    showDialog({
      title: t('adminReport.suspendTitle'),
      content: t('adminReport.suspendBody', { name: nameOf(reported) }),
      actions: [{ label: t('common.cancel') }, { label: t('adminReport.suspendAction'), onClick: () => act(() => Moderation.suspend(reportId), t('adminReport.actions.memberSuspended'), true) }],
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
