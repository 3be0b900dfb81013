/*
 * Supplies the pages of the live room's guide: one fixed list for the host and one for everyone
 * else. The room controller calls guidePagesFor with its isHost flag and puts the returned list
 * into the room store as `guide`, which finishing the guide sets back to null. The icons are
 * imported with `?raw`, so each is the SVG's markup as a string and not a URL.
 */
import campaignIcon from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import chatIcon from '@material-symbols/svg-400/outlined/chat.svg?raw';
import favoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import groupAddIcon from '@material-symbols/svg-400/outlined/group_add.svg?raw';
import liveTvIcon from '@material-symbols/svg-400/outlined/live_tv.svg?raw';
import personAddIcon from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import replyIcon from '@material-symbols/svg-400/outlined/reply.svg?raw';
import addCircleIcon from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import type { MessageKey } from '../../i18n/messages';

/** One page of the live guide. */
export interface GuidePage {
  /** Raw SVG of the page's icon. */
  icon: string;
  /**
   * Keys into the messages, not display text: whatever draws the page has to translate them.
   */
  title: MessageKey;
  desc: MessageKey;
}

export const HOST_GUIDE_PAGES: readonly GuidePage[] = [
  { icon: liveTvIcon, title: 'live.guide.host.live.title', desc: 'live.guide.host.live.desc' },
  { icon: personAddIcon, title: 'live.guide.host.invite.title', desc: 'live.guide.host.invite.desc' },
  { icon: groupAddIcon, title: 'live.guide.host.requests.title', desc: 'live.guide.host.requests.desc' },
  { icon: campaignIcon, title: 'live.guide.host.reactions.title', desc: 'live.guide.host.reactions.desc' },
];

export const VIEWER_GUIDE_PAGES: readonly GuidePage[] = [
  { icon: chatIcon, title: 'live.guide.viewer.chat.title', desc: 'live.guide.viewer.chat.desc' },
  { icon: replyIcon, title: 'live.guide.viewer.reply.title', desc: 'live.guide.viewer.reply.desc' },
  { icon: addCircleIcon, title: 'live.guide.viewer.request.title', desc: 'live.guide.viewer.request.desc' },
  { icon: favoriteIcon, title: 'live.guide.viewer.reactions.title', desc: 'live.guide.viewer.reactions.desc' },
];

/**
 * An invited co-host is not the host here, so the viewer pages are returned for them too.
 */
export function guidePagesFor(isHost: boolean): readonly GuidePage[] {
  return isHost ? HOST_GUIDE_PAGES : VIEWER_GUIDE_PAGES;
}
