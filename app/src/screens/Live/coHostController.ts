import { createElement } from 'react';
import type { Subscription } from '../../data/backend';
import { CoHost, subscribeLiveStream } from '../../data/liveStreams';
import { debugLog } from '../../lib/debugLog';
import { SessionStore } from '../../appwrite/SessionStore';
import type { DialogHandle } from '../../ui/dialogs';
import { optionalText } from './liveSession';
import type { RoomContext } from './roomState';
import { t } from '../../i18n/messages';

const text = (value: string) => createElement('p', { className: 'live-dialog__text' }, value);

/** Co-host requests, approvals and invitations, through the stream's own document. */
export class CoHostController {
  private subscription: Subscription | null = null;
  private requestDialog: DialogHandle | null = null;
  private requesting = false;
  // The request being approved or denied: events that still carry it do not ask again.
  private answering: string | null = null;

  constructor(private readonly room: RoomContext) {}

  private get streamId(): string {
    return this.room.session.id;
  }

  /** Once, at opening: the co-host is whoever `coHostId` named when the room was opened. */
  async checkIfCoHost(): Promise<boolean> {
    const userId = await SessionStore.ensureUserId();
    const coHost = userId !== null && optionalText(this.room.session, 'coHostId') === userId;
    if (this.room.isShown()) this.room.store.set({ coHost });
    return coHost;
  }

  subscribeToCoHostRequests(): void {
    this.subscription?.close();
    this.subscription = subscribeLiveStream(this.streamId, (kind, payload) => {
      if (kind !== 'update') return;
      if (payload.$id !== this.streamId) return;
      if (!this.room.isShown()) return;
      const pendingRequestId = optionalText(payload, 'coHostRequestId');
      const pendingRequestName = optionalText(payload, 'coHostRequestName');
      this.room.store.set({ pendingRequestId, pendingRequestName });
      if (!this.room.isHost) return;
      if (pendingRequestId === null) {
        // Answered (here or on another device of the host): the question is no longer open.
        this.requestDialog?.close();
        this.requestDialog = null;
      } else if (pendingRequestId !== this.answering) {
        this.showCoHostRequestDialog();
      }
    });
  }

  showCoHostRequestDialog(): void {
    const { pendingRequestId, pendingRequestName } = this.room.store.get();
    if (!pendingRequestId || !pendingRequestName) return;
    // One question at a time: a newer event asks again in place of the open dialog.
    this.requestDialog?.close();
    this.requestDialog = this.room.openDialog({
      title: t('live.coHost.requestTitle'),
      content: text(t('live.coHost.requestBody', { name: pendingRequestName })),
      dismissible: false,
      actions: [
        { label: t('live.coHost.deny'), onClick: () => this.denyCoHostRequest() },
        { label: t('live.coHost.approve'), onClick: () => this.approveCoHostRequest() },
      ],
    });
  }

  /** "Send Request": once per visit of the room. */
  async requestCoHost(): Promise<void> {
    if (this.room.store.get().requestSent || this.requesting) return;
    this.requesting = true;
    try {
      const userId = await SessionStore.ensureUserId();
      if (!userId) return;
      await CoHost.request(this.streamId);
      if (this.room.isShown()) this.room.store.set({ requestSent: true });
    } catch (error) {
      debugLog('Co-host request failed:', error);
      this.room.say(t('live.coHost.requestFailed'));
    } finally {
      this.requesting = false;
    }
  }

  /** Makes the pending member co-host; the backend clears the request in the same update. */
  async approveCoHostRequest(): Promise<void> {
    const { pendingRequestId, pendingRequestName } = this.room.store.get();
    if (!pendingRequestId) return;
    this.answering = pendingRequestId;
    try {
      await CoHost.approve(this.streamId, pendingRequestId);
      this.room.say(t('live.coHost.invited', { name: pendingRequestName ?? t('common.user') }));
      this.requestCleared();
    } catch (error) {
      debugLog('Co-host approval failed:', error);
      this.room.say(t('live.coHost.inviteFailed'));
    } finally {
      this.answering = null;
    }
  }

  /** A failure leaves the request pending, silently. */
  async denyCoHostRequest(): Promise<void> {
    this.answering = this.room.store.get().pendingRequestId;
    try {
      await CoHost.deny(this.streamId);
      this.requestCleared();
    } catch (error) {
      debugLog('Co-host request could not be cleared:', error);
    } finally {
      this.answering = null;
    }
    this.room.say(t('live.coHost.denied'));
  }

  private requestCleared(): void {
    if (this.room.isShown()) this.room.store.set({ pendingRequestId: null, pendingRequestName: null });
  }

  async inviteCoHost(userId: string, name: string): Promise<void> {
    try {
      await CoHost.invite(this.streamId, userId);
      this.room.say(t('live.coHost.invited', { name }));
    } catch (error) {
      debugLog('Co-host invitation failed:', error);
      this.room.say(t('live.coHost.inviteFailed'));
    }
  }

  /** The host's green "+" on a chat row. */
  showInviteDialog(senderId: string, senderName: string): void {
    this.room.openDialog({
      title: t('live.coHost.inviteTitle', { name: senderName }),
      content: text(t('live.coHost.inviteBody')),
      actions: [{ label: t('common.cancel') }, { label: t('live.coHost.invite'), onClick: () => this.inviteCoHost(senderId, senderName) }],
    });
  }

  /** The viewer's blue "+". */
  showRequestDialog(): void {
    this.room.openDialog({
      title: t('live.coHost.askTitle'),
      content: text(t('live.coHost.askBody')),
      actions: [{ label: t('common.cancel') }, { label: t('live.coHost.send'), onClick: () => this.requestCoHost() }],
    });
  }

  closeSubscription(): void {
    this.subscription?.close();
    this.subscription = null;
  }
}
