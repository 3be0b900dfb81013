import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { ApiError } from '../../data/apiError';
import { Moderation, type ReportDetail } from '../../data/moderation';
import { errorText } from '../../lib/errorText';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { showDialog } from '../../ui/dialogs';
import { nameOf } from '../AdminReports/reportView';
import { t } from '../../i18n/messages';

interface State {
  loading: boolean;
  denied: boolean;
  detail: ReportDetail | null;
  /** An action is under way: the buttons wait. */
  busy: boolean;
}

/** One report with its context, and the admin's actions on it. */
export function useAdminReport(reportId: string) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [state, setState] = useState<State>({ loading: true, denied: false, detail: null, busy: false });
  const loadCount = useRef(0);

  const load = useCallback(async (): Promise<void> => {
    const count = ++loadCount.current;
    try {
      const detail = await Moderation.report(reportId);
      if (!isMounted() || count !== loadCount.current) return;
      setState((s) => ({ ...s, loading: false, denied: false, detail }));
    } catch (error) {
      debugLog('Report could not be loaded:', error);
      if (!isMounted() || count !== loadCount.current) return;
      setState((s) => ({ ...s, loading: false, denied: error instanceof ApiError && error.type === 'unauthorized' }));
    }
  }, [isMounted, reportId]);

  useEffect(() => {
    void load();
  }, [load]);

  /** Runs one action; `leave` closes the report's screen afterwards (the report is settled). */
  const act = useCallback(
    async (run: () => Promise<unknown>, done: string, leave: boolean): Promise<void> => {
      setState((s) => ({ ...s, busy: true }));
      try {
        await run();
        if (!isMounted()) return;
        MessageBarService.show(done, { tone: 'success' });
        if (leave && navigator.canPop()) {
          navigator.pop();
          return;
        }
        await load();
      } catch (error) {
        if (isMounted()) MessageBarService.show(t('admin.error', { error: errorText(error) }), { tone: 'error' });
      } finally {
        if (isMounted()) setState((s) => ({ ...s, busy: false }));
      }
    },
    [isMounted, load, navigator],
  );

  const reported = state.detail ? state.detail.people[state.detail.report.reportedUserId] : undefined;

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
    ...state,
    reported,
    dismiss,
    askRemove,
    askSuspend,
    openProfile,
    back: navigator.canPop() ? () => navigator.pop() : undefined,
  };
}
