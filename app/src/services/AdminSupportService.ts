import { debugLog } from '../lib/debugLog';

export const PAYMENT_NOTICE =
  'Admin support message: Fast Match Payment Approval Required - User has initiated Fast Match payment. Please verify payment and approve the service.';

/** Marks the moment a member opened the Fast Match payment page. Admins learn of payments outside the app. */
export const AdminSupportService = {
  /** Writes the fixed notice to the debug log and nothing else. Never fails. */
  async sendMessage(): Promise<void> {
    try {
      debugLog(PAYMENT_NOTICE);
    } catch {
      // a log line is never worth a failure
    }
  },
};
