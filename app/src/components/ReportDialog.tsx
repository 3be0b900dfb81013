import { useId } from 'react';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { Select } from '../ui/Select';
import { REPORT_TYPES, type ReportContext, type ReportType } from './reportDocument';
import { useReportDialog, type ReportTarget } from './useReportDialog';
import { t } from '../i18n/messages';
import './ReportDialog.css';

export type { ReportContext } from './reportDocument';

export interface ReportDialogProps {
  open: boolean;
  /** Called when the dialog goes away: cancelled, dismissed, submitted, or replaced by sign-in. */
  onClose: () => void;
  reportedUserId: string;
  /** Where the report was made: "individual_chat" or "group_chat". */
  context: ReportContext;
  /** The one-to-one chat room's id, or the group's slug. */
  contextId: string;
}

const TYPES = REPORT_TYPES.map((type) => type.value);

function ReportForm({ target, onClose }: { target: ReportTarget; onClose: () => void }) {
  const r = useReportDialog(target, onClose);
  const descriptionId = useId();
  return (
    <Dialog
      open
      title={t('report.title')}
      onDismiss={onClose}
      actions={
        <>
          <Button variant="text" onClick={onClose}>
            {t('common.cancel')}
          </Button>
          <Button variant="text" loading={r.submitting} onClick={r.submitReport}>
            {t('common.report')}
          </Button>
        </>
      }
    >
      <div className="report-dialog">
        <Select<ReportType>
          label={t('report.reason')}
          value={r.reportType}
          options={TYPES}
          optionLabel={(type) => t(REPORT_TYPES.find((entry) => entry.value === type)?.label ?? 'report.types.other')}
          onChange={r.setReportType}
        />
        <div className="report-dialog__description">
          <label className="report-dialog__label" htmlFor={descriptionId}>
            {t('report.description')}
          </label>
          <textarea
            id={descriptionId}
            className="report-dialog__input"
            rows={3}
            placeholder={t('report.descriptionPlaceholder')}
            value={r.description}
            onChange={(event) => r.setDescription(event.target.value)}
          />
        </div>
      </div>
    </Dialog>
  );
}

/** Lets a member report another member; each report is one new `reports` document. */
export function ReportDialog({ open, onClose, reportedUserId, context, contextId }: ReportDialogProps) {
  // Mounted only while open, so every opening starts from "Harassment" and an empty description.
  if (!open) return null;
  return <ReportForm target={{ reportedUserId, context, contextId }} onClose={onClose} />;
}
