/*
 * Holds the texts and icons of the live guide as two fixed page lists, one for the host and one
 * for everybody else, and picks between them by role. The icons are imported as raw SVG text, so a
 * page carries its markup as a plain string.
 */
import campaignIcon from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import chatIcon from '@material-symbols/svg-400/outlined/chat.svg?raw';
import favoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import groupAddIcon from '@material-symbols/svg-400/outlined/group_add.svg?raw';
import liveTvIcon from '@material-symbols/svg-400/outlined/live_tv.svg?raw';
import personAddIcon from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import replyIcon from '@material-symbols/svg-400/outlined/reply.svg?raw';
import addCircleIcon from '@material-symbols/svg-400/outlined/add_circle.svg?raw';

/** One page of the live guide. */
export interface GuidePage {
  /** Raw SVG of the page's icon. */
  icon: string;
  title: string;
  desc: string;
}

/**
 * The texts describe behaviour kept elsewhere, such as the green "+" that opens the invitation and
 * the dialog for a co-host request, so they must change along with it.
 */
export const HOST_GUIDE_PAGES: readonly GuidePage[] = [
  { icon: liveTvIcon, title: "You're Live!", desc: 'Your stream is visible to all users' },
  { icon: personAddIcon, title: 'Invite Co-Host', desc: 'Tap green + icon next to any viewer to invite them' },
  { icon: groupAddIcon, title: 'Co-Host Requests', desc: "Viewers can request to join - you'll see a popup" },
  { icon: campaignIcon, title: 'Reactions', desc: 'Viewers can send floating emoji reactions' },
];

export const VIEWER_GUIDE_PAGES: readonly GuidePage[] = [
  { icon: chatIcon, title: 'Chat', desc: 'Send messages to interact with host and viewers' },
  { icon: replyIcon, title: 'Reply', desc: 'Swipe right on any message to reply' },
  { icon: addCircleIcon, title: 'Request Co-Host', desc: 'Tap blue + button on right to request going live with host' },
  { icon: favoriteIcon, title: 'Send Reactions', desc: 'Tap heart button to send floating emojis' },
];

/**
 * Returns the shared list itself, not a copy; a co-host passed as false gets the viewer pages.
 */
export function guidePagesFor(isHost: boolean): readonly GuidePage[] {
  return isHost ? HOST_GUIDE_PAGES : VIEWER_GUIDE_PAGES;
}
