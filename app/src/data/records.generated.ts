// Generated from backend/appwrite.json by `npm run records`: do not edit.
import { flag, integer, requiredInteger, requiredText, text, texts } from './fields';

/** `profiles` */
export const profilesAttributes = {
  userId: requiredText(),
  fullName: text(),
  email: text(),
  age: integer(),
  gender: text(),
  country: text(),
  city: text(),
  lookingFor: text(),
  relationshipStatus: text(),
  about: text(),
  avatarLetter: text(),
  avatarPath: text(),
  photos: texts(),
  joinedGroups: texts(),
  coinBalance: integer(),
  isBoosted: flag(),
  boostedUntil: text(),
  isVerified: flag(),
  createdAt: text(),
  isAdmin: flag(),
  name: text(),
  username: text(),
};

/** `posts` */
export const postsAttributes = {
  authorId: requiredText(),
  type: text(),
  text: text(),
  backgroundColor: text(),
  isCentered: flag(),
  photoPath: text(),
  photoUrl: text(),
  reactionsLike: integer(),
  reactionsHeart: integer(),
  reactionsLaugh: integer(),
  createdAt: text(),
};

/** `postreactions` */
export const postreactionsAttributes = {
  postId: requiredText(),
  userId: requiredText(),
  type: text(),
  busy: integer(),
  createdAt: text(),
};

/** `chatrooms` */
export const chatroomsAttributes = {
  user1Id: requiredText(),
  user2Id: requiredText(),
  lastMessageId: text(),
  lastActive: text(),
};

/** `messages` */
export const messagesAttributes = {
  chatRoomId: requiredText(),
  senderId: requiredText(),
  text: requiredText(),
  createdAt: text(),
  replyToId: text(),
  isRead: flag(),
  status: text(),
};

/** `groupmetadata` */
export const groupmetadataAttributes = {
  countrySlug: requiredText(),
  groupId: integer(),
  groupName: text(),
  memberCount: integer(),
  createdAt: text(),
  description: text(),
  groupAvatarUrl: text(),
};

/** `livestreams` */
export const livestreamsAttributes = {
  hostId: requiredText(),
  title: text(),
  hostName: text(),
  viewerCount: integer(),
  createdAt: text(),
  isLive: flag(),
  liveStreamId: text(),
  coHostRequestId: text(),
  coHostRequestName: text(),
  coHostId: text(),
  coHostName: text(),
};

/** `livemessages` */
export const livemessagesAttributes = {
  liveStreamId: requiredText(),
  senderId: requiredText(),
  senderName: text(),
  senderAvatar: text(),
  text: requiredText(),
  createdAt: text(),
};

/** `videocalls` */
export const videocallsAttributes = {
  callerId: requiredText(),
  receiverId: text(),
  status: requiredText(),
  createdAt: text(),
};

/** `blockedusers` */
export const blockedusersAttributes = {
  blockerId: requiredText(),
  blockedUserId: requiredText(),
  createdAt: text(),
  reason: text(),
  isTemporary: flag(),
  unblockDate: text(),
};

/** `reports` */
export const reportsAttributes = {
  reporterId: requiredText(),
  reportedUserId: requiredText(),
  reportType: text(),
  context: text(),
  contextId: text(),
  description: text(),
  createdAt: text(),
  status: text(),
  actions: texts(),
};

/** `held` */
export const heldAttributes = {
  userId: requiredText(),
  collectionId: requiredText(),
  documentId: requiredText(),
  data: text(),
  permissions: texts(),
  heldAt: text(),
};

/** `suspensions` */
export const suspensionsAttributes = {
  userId: requiredText(),
  reportId: text(),
  suspendedBy: text(),
  suspendedAt: text(),
};

/** `memberships` */
export const membershipsAttributes = {
  kind: requiredText(),
  targetId: requiredText(),
  userId: requiredText(),
  createdAt: text(),
};

/** `supportsessions` */
export const supportsessionsAttributes = {
  type: requiredText(),
  userId: requiredText(),
  chatRoomId: text(),
  status: text(),
  createdAt: text(),
};

/** `app_updates` */
export const appUpdatesAttributes = {
  enabled: flag(),
  downloadUrl: text(),
  releaseNotes: text(),
};

/** `adrewards` */
export const adrewardsAttributes = {
  transactionId: requiredText(),
  memberId: requiredText(),
  purpose: requiredText(),
  coins: requiredInteger(),
  adUnit: text(),
  adNetwork: text(),
  status: requiredText(),
  createdAt: requiredText(),
};

/** `unlocks` */
export const unlocksAttributes = {
  memberId: requiredText(),
  feature: requiredText(),
  nonce: requiredText(),
  transactionId: requiredText(),
  remaining: requiredInteger(),
  createdAt: requiredText(),
  consumedAt: text(),
};

/** `charges` */
export const chargesAttributes = {
  memberId: requiredText(),
  route: requiredText(),
  targetId: requiredText(),
  coins: requiredInteger(),
  unlockId: text(),
  refundable: requiredInteger(),
  createdAt: requiredText(),
  state: integer(),
  callStage: integer(),
};
