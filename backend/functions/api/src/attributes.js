// The attribute rules of backend/appwrite.json for every attribute a member may send. The function
// is deployed on its own, without the definition beside it; a test keeps the two the same.

/**
 * @typedef {{ type: 'string', size: number, array?: boolean } | { type: 'integer', min?: number, max?: number, array?: boolean } | { type: 'boolean', array?: boolean }} Attribute
 */

/** @type {Record<string, Record<string, Attribute>>} */
export const ATTRIBUTES = {
  profiles: {
    fullName: { type: 'string', size: 128 },
    age: { type: 'integer', min: 0, max: 200 },
    gender: { type: 'string', size: 64 },
    country: { type: 'string', size: 128 },
    city: { type: 'string', size: 128 },
    lookingFor: { type: 'string', size: 64 },
    relationshipStatus: { type: 'string', size: 64 },
    about: { type: 'string', size: 2000 },
    avatarLetter: { type: 'string', size: 8 },
    avatarPath: { type: 'string', size: 36 },
    photos: { type: 'string', size: 36, array: true },
  },
  posts: {
    type: { type: 'string', size: 32 },
    text: { type: 'string', size: 5000 },
    backgroundColor: { type: 'string', size: 32 },
    isCentered: { type: 'boolean' },
    photoPath: { type: 'string', size: 36 },
    photoUrl: { type: 'string', size: 2048 },
  },
  postreactions: {
    type: { type: 'string', size: 16 },
  },
  chatrooms: {
    user2Id: { type: 'string', size: 36 },
  },
  messages: {
    text: { type: 'string', size: 5000 },
    replyToId: { type: 'string', size: 36 },
  },
  groupmetadata: {
    groupName: { type: 'string', size: 128 },
  },
  livemessages: {
    text: { type: 'string', size: 1000 },
  },
  livestreams: {
    coHostId: { type: 'string', size: 36 },
  },
  videocalls: {
    receiverId: { type: 'string', size: 36 },
    status: { type: 'string', size: 16 },
  },
  blockedusers: {
    blockedUserId: { type: 'string', size: 36 },
  },
  reports: {
    reportedUserId: { type: 'string', size: 36 },
    reportType: { type: 'string', size: 32 },
    context: { type: 'string', size: 32 },
    contextId: { type: 'string', size: 128 },
    description: { type: 'string', size: 2000 },
  },
};
