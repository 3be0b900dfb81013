import { createElement, Fragment } from 'react';
import { config } from '../config';
import { clock } from '../lib/clock';
import { isHttpUrl } from '../lib/urls';
import { platform } from '../platform/registry';
import { showDialog } from '../ui/dialogs';
import { currentUpdateNotice } from '../data/appUpdates';
import { debugLog } from './debugLog';
import { MessageBarService } from './MessageBarService';
import { PreferenceKeys } from './PreferenceKeys';

const DAY_MS = 86_400_000;
const DEFAULT_NOTES = 'New version available!';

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
    createElement('p', null, 'A new version is available!'),
    releaseNotes !== '' ? createElement('p', null, createElement('strong', null, "What's New:")) : null,
    releaseNotes !== '' ? createElement('p', { className: 'update-notes' }, releaseNotes) : null,
  );
  const dialog = showDialog({
    title: 'Update Available',
    content,
    // Without a download page (turned off in this build and none in the notice) there is nothing to open.
    actions: [
      { label: 'Later' },
      ...(downloadUrl === null
        ? []
        : [
            {
              label: 'Download',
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
    title: 'No Updates',
    content: createElement('p', null, 'You are using the latest version of the app.'),
    actions: [{ label: 'OK' }],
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
        const releaseNotes = notice.releaseNotes ?? DEFAULT_NOTES;
        showUpdateDialog(downloadUrl, releaseNotes);
        await prefs.setBool(PreferenceKeys.updateNotificationShown, true);
      } else if (showNoUpdateDialog && isShown()) {
        showNoUpdatesDialog();
      }
    } catch (error) {
      debugLog('Update check failed:', error);
      if (showNoUpdateDialog && isShown()) MessageBarService.show('Unable to check for updates', { durationMs: 4000 });
    }
  },
};
