import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { ApiError } from '../../data/apiError';
import { Moderation, type ReportPerson, type ReportRecord, type Suspension } from '../../data/moderation';
import { errorText } from '../../lib/errorText';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { showDialog } from '../../ui/dialogs';
import { nameOf } from './reportView';
import { t } from '../../i18n/messages';

interface State {
  loading: boolean;
  /** The backend refused: the signed-in member is no admin. */
  denied: boolean;
  reports: readonly ReportRecord[];
  suspensions: readonly Suspension[];
  people: Readonly<Record<string, ReportPerson>>;
}

/** The open reports and the suspended members; the backend decides who may see them. */
export function useAdminReports() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [state, setState] = useState<State>({ loading: true, denied: false, reports: [], suspensions: [], people: {} });
  const loadCount = useRef(0);

  const load = useCallback(async (): Promise<void> => {
    const count = ++loadCount.current;
    try {
      const [open, suspended] = await Promise.all([Moderation.openReports(), Moderation.suspensions()]);
      if (!isMounted() || count !== loadCount.current) return;
      setState({ loading: false, denied: false, reports: open.reports, suspensions: suspended.suspensions, people: { ...suspended.people, ...open.people } });
    } catch (error) {
      debugLog('Reports could not be loaded:', error);
      if (!isMounted() || count !== loadCount.current) return;
      const denied = error instanceof ApiError && error.type === 'unauthorized';
      setState((s) => ({ ...s, loading: false, denied }));
    }
  }, [isMounted]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
  }, [load]);

  // What an admin settles on the report's own screen shows here on return.
  useEffect(() => Moderation.onChange(() => void load()), [load]);

  const openReport = useCallback((report: ReportRecord) => navigator.push(`/admin/reports/${report.id}`), [navigator]);

  const askLift = useCallback(
    (userId: string): void => {
      const name = nameOf(state.people[userId]);
      showDialog({
        title: t('adminReports.liftTitle'),
        content: t('adminReports.liftBody', { name }),
        actions: [
          { label: t('common.cancel') },
          {
            label: t('adminReports.liftAction'),
            onClick: async () => {
              try {
                await Moderation.lift(userId);
                if (!isMounted()) return;
                MessageBarService.show(t('adminReport.actions.suspensionLifted'), { tone: 'success' });
              } catch (error) {
                if (isMounted()) MessageBarService.show(t('admin.error', { error: errorText(error) }), { tone: 'error' });
              }
            },
          },
        ],
      });
    },
    [isMounted, state.people],
  );

  return {
    ...state,
    load,
    openReport,
    askLift,
    back: navigator.canPop() ? () => navigator.pop() : undefined,
  };
}
