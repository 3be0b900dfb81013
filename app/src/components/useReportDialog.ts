import { useState } from 'react';
import { useNavigator } from '../app/navigation';
import { useMounted } from '../app/useMounted';
import { Reports } from '../data/reports';
import { clock } from '../lib/clock';
import { quotedError } from '../services/ErrorHandler';
import { MessageBarService } from '../services/MessageBarService';
import { SessionStore } from '../services/SessionStore';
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
  const isMounted = useMounted();
  const [reportType, setReportType] = useState<ReportType>('harassment');
  const [description, setDescription] = useState('');
  const [submitting, setSubmitting] = useState(false);

  async function submitReport(): Promise<void> {
    if (submitting) return;
    setSubmitting(true);
    try {
      const reporterId = await SessionStore.ensureUserId();
      if (!isMounted()) return;
      if (!reporterId) {
        // The sign-in screen takes the dialog's place.
        close();
        navigator.push('/login');
        return;
      }
      try {
        await Reports.create(buildReportData({ reporterId, ...target, reportType, description, now: new Date(clock.now()) }));
        close();
        MessageBarService.show(t('report.submitted'));
      } catch (error) {
        MessageBarService.show(t('admin.error', { error: quotedError(error) }));
      }
    } finally {
      if (isMounted()) setSubmitting(false);
    }
  }

  return { reportType, setReportType, description, setDescription, submitting, submitReport };
}
