import { createElement, Fragment } from 'react';
import { config } from '../config';
import { clock } from '../lib/clock';
import { isHttpUrl } from '../lib/urls';
import { platform } from '../platform/registry';
import { showDialog } from '../ui/dialogs';
import { currentUpdateNotice } from '../data/appUpdates';
import { debugLog } from '../lib/debugLog';
import { MessageBarService } from './MessageBarService';
import { PreferenceKeys } from '../lib/preferenceKeys';
import { t } from '../i18n/messages';

const DAY_MS = 86_400_000;

/** Opens the download page, but only an http(s) one: the address comes from the backend. */
async function openDownload(url: string): Promise<void> {
  if (!isHttpUrl(url)) {
    debugLog('Update download URL refused:', url);
    return;
  }
  if (await platform.urlLauncher.canOpen(url)) await platform.urlLauncher.open(url);
}

function showUpdateDialog(downloadUrl: string | null, releaseNotes: string): void {
  const content = createElement(
    Fragment,
    null,
    createElement('p', null, t('update.available')),
    releaseNotes !== '' ? createElement('p', null, createElement('strong', null, t('update.whatsNew'))) : null,
    releaseNotes !== '' ? createElement('p', { className: 'update-notes' }, releaseNotes) : null,
  );
  const dialog = showDialog({
    title: t('update.title'),
    content,
    // Without a download page (turned off in this build and none in the notice) there is nothing to open.
    actions: [
      { label: t('update.later') },
      ...(downloadUrl === null
        ? []
        : [
            {
              label: t('update.download'),
              closes: false,
              onClick: async () => {
                try {
                  await openDownload(downloadUrl);
                } finally {
                  if (dialog.isOpen()) dialog.close();
                }
              },
            },
          ]),
    ],
  });
}

function showNoUpdatesDialog(): void {
  showDialog({
    title: t('update.noneTitle'),
    content: createElement('p', null, t('update.noneBody')),
    actions: [{ label: t('common.ok') }],
  });
}

/** Operators' update notice, shown at most once per installed build. */
export const UpdateService = {
  /**
   * `isShown` is the calling screen's still-shown check. The automatic check (false) asks the
   * backend at most once a day; the manual one always does and reports when nothing is new.
   * Never fails towards the caller.
   */
  async checkForUpdates(isShown: () => boolean, showNoUpdateDialog = false): Promise<void> {
    const prefs = platform.preferences;
    try {
      const build = await platform.packageInfo.buildNumber();
      if (((await prefs.getInt(PreferenceKeys.lastKnownBuild)) ?? 0) < build) {
        await prefs.setBool(PreferenceKeys.updateNotificationShown, false);
        await prefs.setInt(PreferenceKeys.lastKnownBuild, build);
      }
      const now = clock.now();
      const lastCheck = (await prefs.getInt(PreferenceKeys.lastUpdateCheck)) ?? 0;
      if (!showNoUpdateDialog && now - lastCheck < DAY_MS) return;

      const notice = await currentUpdateNotice();
      const enabled = notice.enabled;
      const alreadyShown = (await prefs.getBool(PreferenceKeys.updateNotificationShown)) ?? false;
      await prefs.setInt(PreferenceKeys.lastUpdateCheck, now);

      if (enabled && !alreadyShown && isShown()) {
        const downloadUrl = notice.downloadUrl ?? config.androidDownloadUrl;
        const releaseNotes = notice.releaseNotes ?? t('update.defaultNotes');
        showUpdateDialog(downloadUrl, releaseNotes);
        await prefs.setBool(PreferenceKeys.updateNotificationShown, true);
      } else if (showNoUpdateDialog && isShown()) {
        showNoUpdatesDialog();
      }
    } catch (error) {
      debugLog('Update check failed:', error);
      if (showNoUpdateDialog && isShown()) MessageBarService.show(t('update.checkFailed'), { durationMs: 4000 });
    }
  },
};
