// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Query } from 'node-appwrite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorContext, type Navigator } from '../app/navigation';
import { AppwriteService } from '../appwrite/AppwriteService';
import { MessageBarService } from '../services/MessageBarService';
import { SessionStore } from '../appwrite/SessionStore';
import { createMember, eventually, operator } from '../testing/backend';
import { ReportDialog } from './ReportDialog';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;
let closed: number;
let navigator: Navigator & { pushed: string[] };

function render(reportedUserId: string, contextId: string): void {
  const onClose = () => {
    closed += 1;
    act(() => draw(false));
  };
  const draw = (open: boolean) =>
    root.render(
      <NavigatorContext.Provider value={navigator}>
        <ReportDialog open={open} onClose={onClose} reportedUserId={reportedUserId} context="group_chat" contextId={contextId} />
      </NavigatorContext.Provider>,
    );
  act(() => draw(true));
}

function button(label: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

function typeDescription(text: string): void {
  const area = document.querySelector('textarea');
  if (!area) throw new Error('no description field');
  act(() => {
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
    setter?.call(area, text);
    area.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function reportsBy(reporterId: string): Promise<Record<string, unknown>[]> {
  const { databases, info } = operator();
  const list = await databases.listDocuments({ databaseId: info.databaseId, collectionId: 'reports', queries: [Query.equal('reporterId', reporterId)] });
  return list.documents as unknown as Record<string, unknown>[];
}

beforeEach(() => {
  closed = 0;
  const pushed: string[] = [];
  navigator = { pushed, push: (name: string, ..._inputs: unknown[]) => void pushed.push(name), replace: vi.fn(), pop: vi.fn(), canPop: () => true };
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(async () => {
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
  await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
  SessionStore.clear();
});

describe('ReportDialog', () => {
  it('stores one report with the default reason and the trimmed description, then closes with the confirmation', async () => {
    const member = await createMember('Reporter');
    // The member reported is a member with a profile.
    const badActor = await createMember('Bad Actor');
    const { databases, info } = operator();
    await databases.createDocument({ databaseId: info.databaseId, collectionId: 'profiles', documentId: badActor.userId, data: { userId: badActor.userId, fullName: 'Bad Actor' } });
    await AppwriteService.account.createEmailPasswordSession({ email: member.email, password: member.password });
    const shown = vi.spyOn(MessageBarService, 'show');
    render(badActor.userId, 'spain');
    expect(document.body.textContent).toContain('Report User');
    typeDescription('  spam links  ');
    await act(async () => button('Report').click());
    await eventually(() => closed === 1, 'the dialog to close');
    expect(shown).toHaveBeenCalledWith('Report submitted successfully');
    const [report, ...more] = await reportsBy(member.userId);
    expect(more).toEqual([]);
    expect(report).toMatchObject({
      reporterId: member.userId,
      reportedUserId: badActor.userId,
      reportType: 'harassment',
      context: 'group_chat',
      contextId: 'spain',
      description: 'spam links',
    });
    // The backend's clock, in UTC.
    expect(String(report?.createdAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('signed out, sign-in takes the dialog’s place and nothing is written', async () => {
    const shown = vi.spyOn(MessageBarService, 'show');
    render('bad-actor', 'spain');
    await act(async () => button('Report').click());
    await eventually(() => closed === 1, 'the dialog to close');
    expect(navigator.pushed).toEqual(['/login']);
    expect(shown).not.toHaveBeenCalled();
  });

  it('a refused write keeps the dialog open with the error text', async () => {
    const member = await createMember('Long Writer');
    await AppwriteService.account.createEmailPasswordSession({ email: member.email, password: member.password });
    const shown = vi.spyOn(MessageBarService, 'show');
    render('bad-actor', 'x'.repeat(200));
    await act(async () => button('Report').click());
    // While the write is on its way the button shows a spinner instead of its label.
    const reportReady = () => [...document.querySelectorAll('button')].some((b) => b.textContent === 'Report' && !b.disabled);
    await act(() => eventually(() => shown.mock.calls.length === 1, 'the error message'));
    // The button comes back once the write's outcome is drawn.
    await act(() => eventually(reportReady, 'the Report button back'));
    expect(String(shown.mock.calls[0]?.[0])).toMatch(/^Error: .+/);
    expect(closed).toBe(0);
    expect(await reportsBy(member.userId)).toEqual([]);
  });
});
