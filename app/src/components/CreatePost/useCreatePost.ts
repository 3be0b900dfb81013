import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { Posts, type PostRecord } from '../../data/posts';
import { OwnProfile, type ProfileRecord } from '../../data/profiles';
import { clock } from '../../lib/clock';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../services/SessionStore';
import { DEFAULT_COLOUR } from './composerPalette';
import { buildCreatedPostMap, buildTextPostData } from './postDocument';
import { t } from '../../i18n/messages';

export type CreatedPostCallback = (post: PostRecord) => void;

/** The signed-in member's profile, or null (signed out, no profile, no network). */
export async function getUserProfile(): Promise<ProfileRecord | null> {
  try {
    const userId = await SessionStore.ensureUserId();
    return userId ? await OwnProfile.load(userId) : null;
  } catch {
    return null;
  }
}

export function useCreatePost(onPostCreated: CreatedPostCallback) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const field = useRef<HTMLTextAreaElement>(null);
  const [text, setText] = useState('');
  const [expanded, setExpanded] = useState(false);
  const [posting, setPosting] = useState(false);
  const [colour, setColour] = useState(DEFAULT_COLOUR);
  const [avatarLetter, setAvatarLetter] = useState('U');
  // A second tap while the first post is on its way must not post twice.
  const postingNow = useRef(false);

  useEffect(() => {
    // Once per composer is enough for the avatar letter.
    void getUserProfile().then((profile) => {
      const letter = profile?.avatarLetter;
      if (isMounted() && typeof letter === 'string' && letter.trim() !== '') setAvatarLetter(letter);
    });
  }, [isMounted]);

  async function createPost(): Promise<void> {
    if (text.trim() === '' || postingNow.current) return;
    const userId = await SessionStore.ensureUserId();
    if (!isMounted()) return;
    if (!userId) {
      navigator.push('/login');
      return;
    }
    postingNow.current = true;
    setPosting(true);
    try {
      const profile = await OwnProfile.load(userId);
      const created = await Posts.createText(buildTextPostData(userId, text, colour, new Date(clock.now())));
      onPostCreated(buildCreatedPostMap(created, profile));
      if (isMounted()) {
        setText('');
        setExpanded(false);
        setColour(DEFAULT_COLOUR);
        field.current?.blur();
      }
      MessageBarService.show(t('createPost.shared'), { durationMs: 4000 });
    } catch (error) {
      debugLog('Create post failed:', error);
      MessageBarService.show(t('createPost.failed'), { tone: 'error' });
    } finally {
      postingNow.current = false;
      if (isMounted()) setPosting(false);
    }
  }

  return {
    field,
    text,
    setText,
    expanded,
    expand: () => setExpanded(true),
    posting,
    colour,
    setColour,
    avatarLetter,
    canPost: text.trim() !== '' && !posting,
    createPost,
  };
}
