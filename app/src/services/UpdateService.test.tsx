import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../lib/clock';
import { createFakePackageInfo, createFakeUrlLauncher, type FakeUrlLauncher } from '../platform/fakes/fakeDevice';
import { createMemoryPreferences } from '../platform/fakes/memoryPreferences';
import { overridePlatform, platform } from '../platform/registry';
import { eventually, operator } from '../testing/backend';
import { DialogHost, preloadDialogs } from '../ui/dialogs';
import { MessageBarService } from './MessageBarService';
import { PreferenceKeys } from '../lib/preferenceKeys';
import { UpdateService } from './UpdateService';

const HOUR = 3_600_000;
const START = Date.UTC(2026, 0, 10, 9, 0, 0);

async function publishNotice(data: Record<string, unknown>): Promise<void> {
  const { databases, info } = operator();
  const target = { databaseId: info.databaseId, collectionId: 'app_updates', documentId: 'current_update' };
  await databases.deleteDocument(target).catch(() => undefined);
  await databases.createDocument({ ...target, data });
}

async function withdrawNotice(): Promise<void> {
  const { databases, info } = operator();
  await databases
    .deleteDocument({ databaseId: info.databaseId, collectionId: 'app_updates', documentId: 'current_update' })
    .catch(() => undefined);
}

const dialogTitles = (): string[] =>
  [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].map(
    (node) => node.querySelector('h2')?.textContent ?? '',
  );

function button(label: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((node) => node.textContent === label);
  if (!found) throw new Error(`No button "${label}"`);
  return found;
}

async function closeDialogs(): Promise<void> {
  for (const node of document.querySelectorAll('button')) {
    if (node.textContent === 'Later' || node.textContent === 'OK') node.click();
  }
  await eventually(() => dialogTitles().length === 0, 'the dialogs to close');
}

describe('UpdateService.checkForUpdates against the local server', () => {
  let root: Root;
  let now = START;
  let launcher: FakeUrlLauncher;
  const packageInfo = createFakePackageInfo(7);
  const shown = () => true;
  const noticeReads = vi.fn();
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    await preloadDialogs();
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    root.render(<DialogHost />);
    setClock({ now: () => now });
    // Counts the requests for the notice; every request still goes to the server.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input instanceof Request ? input.url : input).includes('/app_updates/')) noticeReads();
      return realFetch(input, init);
    });
  });

  afterAll(() => {
    root.unmount();
    setClock(null);
    vi.unstubAllGlobals();
  });

  beforeEach(() => {
    now = START;
    noticeReads.mockClear();
    packageInfo.setBuild(7);
    launcher = createFakeUrlLauncher(true);
    overridePlatform({ preferences: createMemoryPreferences(), packageInfo, urlLauncher: launcher });
  });

  afterEach(async () => {
    await closeDialogs();
  });

  it('shows an enabled notice once per build; the next automatic check within 24 hours does not ask the backend', async () => {
    await publishNotice({ enabled: true, downloadUrl: 'https://example.com/veloura.apk', releaseNotes: 'Faster chats' });
    await UpdateService.checkForUpdates(shown);
    await eventually(() => dialogTitles().includes('Update Available'), 'the update dialog');
    expect(document.body.textContent).toContain('A new version is available!');
    expect(document.body.textContent).toContain("What's New:");
    expect(document.body.textContent).toContain('Faster chats');
    expect(noticeReads).toHaveBeenCalledTimes(1);
    expect(await platform.preferences.getBool(PreferenceKeys.updateNotificationShown)).toBe(true);
    expect(await platform.preferences.getInt(PreferenceKeys.lastKnownBuild)).toBe(7);
    expect(await platform.preferences.getInt(PreferenceKeys.lastUpdateCheck)).toBe(START);
    await closeDialogs();

    now = START + 23 * HOUR;
    await UpdateService.checkForUpdates(shown);
    expect(noticeReads).toHaveBeenCalledTimes(1);

    // A day later the backend is asked again, but the notice was already shown for this build.
    now = START + 24 * HOUR;
    await UpdateService.checkForUpdates(shown);
    expect(noticeReads).toHaveBeenCalledTimes(2);
    expect(dialogTitles()).toEqual([]);

    // The manual check always asks, and reports "No Updates" for a notice already shown.
    now = START + 24 * HOUR + 1;
    await UpdateService.checkForUpdates(shown, true);
    expect(noticeReads).toHaveBeenCalledTimes(3);
    await eventually(() => dialogTitles().includes('No Updates'), 'the no-updates dialog');
    expect(document.body.textContent).toContain('You are using the latest version of the app.');
  });

  it('a higher build re-arms the notice; a downgrade does not', async () => {
    await publishNotice({ enabled: true });
    await UpdateService.checkForUpdates(shown);
    await eventually(() => dialogTitles().includes('Update Available'), 'the first notice');
    // Absent fields: the default notes.
    expect(document.body.textContent).toContain('New version available!');
    await closeDialogs();

    packageInfo.setBuild(8);
    now = START + HOUR;
    await UpdateService.checkForUpdates(shown);
    expect(dialogTitles()).toEqual([]); // within 24 hours
    await UpdateService.checkForUpdates(shown, true);
    await eventually(() => dialogTitles().includes('Update Available'), 'the notice for build 8');
    await closeDialogs();

    packageInfo.setBuild(6);
    now = START + 30 * HOUR;
    await UpdateService.checkForUpdates(shown);
    expect(dialogTitles()).toEqual([]);
    expect(await platform.preferences.getInt(PreferenceKeys.lastKnownBuild)).toBe(8);
  });

  it('a disabled notice: nothing automatically, "No Updates" manually', async () => {
    await publishNotice({ enabled: false });
    await UpdateService.checkForUpdates(shown);
    expect(noticeReads).toHaveBeenCalledTimes(1);
    expect(dialogTitles()).toEqual([]);
    await UpdateService.checkForUpdates(shown, true);
    await eventually(() => dialogTitles().includes('No Updates'), 'the no-updates dialog');
  });

  it('shows nothing to a screen that has gone', async () => {
    await publishNotice({ enabled: true });
    await UpdateService.checkForUpdates(() => false, true);
    expect(dialogTitles()).toEqual([]);
    expect(await platform.preferences.getBool(PreferenceKeys.updateNotificationShown)).toBe(false);
  });

  it('a failed manual check says "Unable to check for updates" and leaves the check time alone', async () => {
    await withdrawNotice();
    const bars = vi.spyOn(MessageBarService, 'show');
    await UpdateService.checkForUpdates(shown, true);
    expect(bars).toHaveBeenCalledWith('Unable to check for updates', { durationMs: 4000 });
    await UpdateService.checkForUpdates(shown, false);
    expect(bars).toHaveBeenCalledTimes(1);
    expect(await platform.preferences.getInt(PreferenceKeys.lastUpdateCheck)).toBeNull();
    bars.mockRestore();
  });

  it.each([
    ['an https page', 'https://example.com/get.apk', true, ['https://example.com/get.apk']],
    ['a page the platform cannot open', 'https://example.com/get.apk', false, []],
    ['a script URL from the backend', 'javascript:alert(document.cookie)', true, []],
    ['an app intent', 'intent://scan/#Intent;scheme=zxing;end', true, []],
  ])('"Download" with %s opens %j and closes the dialog', async (_label, downloadUrl, canOpen, opened) => {
    launcher = createFakeUrlLauncher(canOpen);
    overridePlatform({ urlLauncher: launcher });
    await publishNotice({ enabled: true, downloadUrl, releaseNotes: '' });
    await UpdateService.checkForUpdates(shown);
    await eventually(() => dialogTitles().includes('Update Available'), 'the update dialog');
    // Empty notes: no "What's New:".
    expect(document.body.textContent).not.toContain("What's New:");
    button('Download').click();
    await eventually(() => dialogTitles().length === 0, 'the dialog to close');
    expect(launcher.opened).toEqual(opened);
  });

  it('never fails towards the caller, whatever breaks', async () => {
    overridePlatform({ packageInfo: createFakePackageInfo('throw') });
    await expect(UpdateService.checkForUpdates(shown)).resolves.toBeUndefined();
    expect(noticeReads).not.toHaveBeenCalled();
  });
});
