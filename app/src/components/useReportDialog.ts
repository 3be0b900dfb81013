import { useState } from 'react';
import { useNavigator } from '../app/navigation';
import { useServerMutation } from '../data/serverState';
import { Reports } from '../data/reports';
import { clock } from '../lib/clock';
import { quotedError } from '../services/ErrorHandler';
import { MessageBarService } from '../services/MessageBarService';
import { SessionStore } from '../appwrite/SessionStore';
import { buildReportData, type ReportContext, type ReportType } from './reportDocument';
import { t } from '../i18n/messages';

export interface ReportTarget {
  reportedUserId: string;
  context: ReportContext;
  contextId: string;
}

/** The dialog's choices and `submitReport`; `close` takes the dialog away. */
export function useReportDialog(target: ReportTarget, close: () => void) {
  const navigator = useNavigator();
  const [reportType, setReportType] = useState<ReportType>('harassment');
  const [description, setDescription] = useState('');
  const submitting = useServerMutation({
    mutationFn: async (report: { reportType: ReportType; description: string }): Promise<'sent' | 'signedOut'> => {
      const reporterId = await SessionStore.ensureUserId();
      if (!reporterId) return 'signedOut';
      await Reports.create(buildReportData({ reporterId, ...target, ...report, now: new Date(clock.now()) }));
      return 'sent';
    },
    onSuccess: (outcome) => {
      if (outcome === 'sent') MessageBarService.show(t('report.submitted'));
    },
    onError: (error) => MessageBarService.show(t('admin.error', { error: quotedError(error) })),
  });

  function submitReport(): void {
    if (submitting.isPending) return;
    submitting.mutate(
      { reportType, description },
      {
        onSuccess: (outcome) => {
          close();
          // The sign-in screen takes the dialog's place.
          if (outcome === 'signedOut') navigator.push('/login');
        },
      },
    );
  }

  return { reportType, setReportType, description, setDescription, submitting: submitting.isPending, submitReport };
}
