import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeFirebase, createFakePush, type FakePush } from '../platform/fakes/fakeDevice';
import { createMemoryPreferences } from '../platform/fakes/memoryPreferences';
import { overridePlatform, platform } from '../platform/registry';
import { createMember, eventually, type Member } from '../testing/backend';
import { AppwriteService } from '../appwrite/AppwriteService';
import { PreferenceKeys } from '../lib/preferenceKeys';
import { PushRegistrationService } from './PushRegistrationService';
import { SessionStore } from '../appwrite/SessionStore';

async function pushTargets(): Promise<Array<{ $id: string; identifier: string }>> {
  const account = await AppwriteService.account.get();
  return account.targets.filter((target) => target.providerType === 'push');
}

/** Whether the member's global subscriber exists: the backend refuses a second one with the same id. */
async function subscriberExists(userId: string, targetId: string): Promise<boolean> {
  try {
    await AppwriteService.messaging.createSubscriber({
      topicId: 'global-notifications',
      subscriberId: `${userId}_global`,
      targetId,
    });
    return false;
  } catch (error) {
    if ((error as { type?: string }).type === 'subscriber_already_exists') return true;
    throw error;
  }
}

describe('push registration against the local server', () => {
  let member: Member;
  let push: FakePush;

  beforeEach(async () => {
    member = await createMember('Pusher');
    overridePlatform({ preferences: createMemoryPreferences(), firebase: createFakeFirebase('ok') });
    await AppwriteService.account.createEmailPasswordSession({ email: member.email, password: member.password });
  });

  afterEach(async () => {
    await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
    SessionStore.clear();
  });

  it('does nothing when nobody is signed in', async () => {
    await AppwriteService.account.deleteSession({ sessionId: 'current' });
    push = createFakePush({ permission: 'granted', token: 'tok-nobody' });
    overridePlatform({ push });
    await PushRegistrationService.registerForPush();
    expect(push.permissionRequests).toBe(0);
  });

  it('with notifications denied creates no target and no subscriber', async () => {
    push = createFakePush({ permission: 'denied', token: 'tok-denied' });
    overridePlatform({ push });
    await PushRegistrationService.registerForPush();
    expect(push.permissionRequests).toBe(1);
    expect(push.tokenRequests).toBe(0);
    expect(await pushTargets()).toEqual([]);
    expect(await platform.preferences.getString(PreferenceKeys.pushTargetId)).toBeNull();
  });

  it('ends quietly when Firebase cannot be set up', async () => {
    push = createFakePush({ permission: 'granted', token: 'tok-nofirebase' });
    overridePlatform({ push, firebase: createFakeFirebase('unconfigured') });
    await expect(PushRegistrationService.forceRegister()).resolves.toBeUndefined();
    expect(push.permissionRequests).toBe(0);
    expect(await pushTargets()).toEqual([]);
  });

  it('with a token makes the account’s push target and subscribes it; a changed token updates that target', async () => {
    const token = `tok-${member.userId}-1`;
    push = createFakePush({ permission: 'granted', token });
    overridePlatform({ push });
    await PushRegistrationService.forceRegister();

    const [target, ...more] = await pushTargets();
    expect(more).toEqual([]);
    expect(target?.identifier).toBe(token);
    expect(await platform.preferences.getString(PreferenceKeys.pushTargetId)).toBe(target?.$id);
    expect(await subscriberExists(member.userId, target?.$id ?? '')).toBe(true);

    const changed = `tok-${member.userId}-2`;
    push.emitToken(changed);
    await eventually(async () => (await pushTargets())[0]?.identifier === changed, 'the target to carry the new token');
    const after = await pushTargets();
    expect(after).toHaveLength(1);
    expect(after[0]?.$id).toBe(target?.$id);

    // Registering again (as sign-in does) keeps the one target and does not fail.
    await PushRegistrationService.registerForPush();
    expect((await pushTargets()).map((t) => t.$id)).toEqual([target?.$id]);
  });

  it('makes a new target when the remembered one is gone', async () => {
    await platform.preferences.setString(PreferenceKeys.pushTargetId, 'gone-target');
    push = createFakePush({ permission: 'prompt', token: `tok-${member.userId}-x` });
    overridePlatform({ push });
    await PushRegistrationService.registerForPush();
    const targets = await pushTargets();
    expect(targets).toHaveLength(1);
    expect(await platform.preferences.getString(PreferenceKeys.pushTargetId)).toBe(targets[0]?.$id);
    expect(await subscriberExists(member.userId, targets[0]?.$id ?? '')).toBe(true);
  });
});
