import { useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { Posts, type PostRecord } from '../../data/posts';
import { OwnProfile, useOwnProfile, useSignedIn } from '../../data/profiles';
import { useServerMutation } from '../../data/serverState';
import { useQuietMoment } from '../useQuietMoment';
import { clock } from '../../lib/clock';
import { debugLog } from '../../lib/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../appwrite/SessionStore';
import { DEFAULT_COLOUR } from './composerPalette';
import { buildCreatedPostMap, buildTextPostData } from './postDocument';
import { t } from '../../i18n/messages';

export type CreatedPostCallback = (post: PostRecord) => void;

/** The new post with its author embedded, or null when nobody is signed in. */
async function writePost(typed: string, colour: string): Promise<PostRecord | null> {
  const userId = await SessionStore.ensureUserId();
  if (!userId) return null;
  const profile = await OwnProfile.ensure(userId);
  const created = await Posts.createText(buildTextPostData(userId, typed, colour, new Date(clock.now())));
  return buildCreatedPostMap(created, profile);
}

export function useCreatePost(onPostCreated: CreatedPostCallback) {
  const navigator = useNavigator();
  const field = useRef<HTMLTextAreaElement>(null);
  const [text, setText] = useState('');
  const [expanded, setExpanded] = useState(false);
  const [colour, setColour] = useState(DEFAULT_COLOUR);
  // The cached profile shows at once; the backend is asked once the composer's first frame is drawn.
  const profile = useOwnProfile(useSignedIn(), useQuietMoment());
  const letter = profile?.avatarLetter?.trim();
  const avatarLetter = profile && letter ? profile.avatarLetter : 'U';
  // A second tap while the first post is on its way must not post twice.
  const postingNow = useRef(false);
  const posting = useServerMutation({
    mutationFn: ({ typed, colour: chosen }: { typed: string; colour: string }) => writePost(typed, chosen),
    onSuccess: (created) => {
      if (!created) return;
      onPostCreated(created);
      MessageBarService.show(t('createPost.shared'), { durationMs: 4000 });
    },
    onError: (error) => {
      debugLog('Create post failed:', error);
      MessageBarService.show(t('createPost.failed'), { tone: 'error' });
    },
    onSettled: () => {
      postingNow.current = false;
    },
  });

  function createPost(): void {
    if (text.trim() === '' || postingNow.current) return;
    postingNow.current = true;
    posting.mutate(
      { typed: text, colour },
      {
        onSuccess: (created) => {
          if (!created) {
            navigator.push('/login');
            return;
          }
          setText('');
          setExpanded(false);
          setColour(DEFAULT_COLOUR);
          field.current?.blur();
        },
      },
    );
  }

  return {
    field,
    text,
    setText,
    expanded,
    expand: () => setExpanded(true),
    posting: posting.isPending,
    colour,
    setColour,
    avatarLetter,
    canPost: text.trim() !== '' && !posting.isPending,
    createPost,
  };
}
