import { useId } from 'react';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { Select } from '../ui/Select';
import { REPORT_TYPES, type ReportContext } from './reportDocument';
import { useReportDialog, type ReportTarget } from './useReportDialog';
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

const LABELS = REPORT_TYPES.map((t) => t.label);
type Label = (typeof LABELS)[number];

function ReportForm({ target, onClose }: { target: ReportTarget; onClose: () => void }) {
  const r = useReportDialog(target, onClose);
  const descriptionId = useId();
  const label = REPORT_TYPES.find((t) => t.value === r.reportType)?.label ?? 'Harassment';
  return (
    <Dialog
      open
      title="Report User"
      onDismiss={onClose}
      actions={
        <>
          <Button variant="text" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="text" loading={r.submitting} onClick={r.submitReport}>
            Report
          </Button>
        </>
      }
    >
      <div className="report-dialog">
        <Select<Label>
          label="Reason"
          value={label}
          options={LABELS}
          onChange={(next) => {
            const found = REPORT_TYPES.find((t) => t.label === next);
            if (found) r.setReportType(found.value);
          }}
        />
        <div className="report-dialog__description">
          <label className="report-dialog__label" htmlFor={descriptionId}>
            Description (optional)
          </label>
          <textarea
            id={descriptionId}
            className="report-dialog__input"
            rows={3}
            placeholder="Provide additional details..."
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
