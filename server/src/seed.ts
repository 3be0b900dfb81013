/*
 * Fills a project with fixed demo accounts and content through the Appwrite server SDK.
 * seedDemoData first looks for the admin's profile and stops if it is there; otherwise it writes
 * members, admin, posts, a conversation, a group and an update notice, one after another. profile
 * and ago build the data, with times counted back from the moment of the run. Ids and permission
 * lists come from the helpers of the api function.
 */
import { Client, Databases, ID, Users, AppwriteException } from 'node-appwrite';
import { deleteFor, readAny, readFor, readUsers } from '../../backend/functions/api/src/access.js';
import { groupMetadataId, roomIdOf } from '../../backend/functions/api/src/ids.js';
import { REGISTRATION_DEFAULTS, avatarLetterOf, newProfileState, type PostColour } from '../../backend/catalogue.js';

/**
 * Where to write and with which key. The key must be allowed to create users, set labels and write
 * documents.
 */
export interface SeedTarget {
  endpoint: string;
  projectId: string;
  databaseId: string;
  apiKey: string;
}

export interface SeedOptions {
  /** Password of every demo account. */
  password: string;
  /** Id of the demo admin account; the client treats this id as an administrator. */
  adminUserId: string;
}

interface DemoMember {
  id: string;
  name: string;
  email: string;
  age: number;
  gender: string;
  country: string;
  city: string;
  lookingFor: string;
  relationshipStatus: string;
  about: string;
}

/**
 * The order matters: posts, the conversation and the group messages pick members by position. The
 * first and last are the two from Nigeria, who also form the country group.
 */
const MEMBERS: DemoMember[] = [
  { id: 'demo-amara', name: 'Amara Okafor', email: 'amara@veloura.test', age: 27, gender: 'Female', country: 'Nigeria', city: 'Lagos', lookingFor: 'Long-term partner', relationshipStatus: 'Single', about: 'Architect by day, salsa dancer by night. Looking for someone who laughs easily.' },
  { id: 'demo-lucas', name: 'Lucas Moreau', email: 'lucas@veloura.test', age: 31, gender: 'Male', country: 'France', city: 'Lyon', lookingFor: 'Serious relationship', relationshipStatus: 'Single', about: 'Chef who cooks too much for one. Weekend hikes, old films and good coffee.' },
  { id: 'demo-sofia', name: 'Sofia Rossi', email: 'sofia@veloura.test', age: 24, gender: 'Female', country: 'Italy', city: 'Milan', lookingFor: 'Friendship', relationshipStatus: 'Single', about: 'Design student, amateur photographer, always up for a museum afternoon.' },
  { id: 'demo-kenji', name: 'Kenji Tanaka', email: 'kenji@veloura.test', age: 29, gender: 'Male', country: 'Japan', city: 'Osaka', lookingFor: 'Still figuring it out', relationshipStatus: "It's complicated", about: 'Game developer who loves ramen, jazz bars and long train rides.' },
  { id: 'demo-noor', name: 'Noor Haddad', email: 'noor@veloura.test', age: 33, gender: 'Non-binary', country: 'Nigeria', city: 'Abuja', lookingFor: 'Friendship', relationshipStatus: 'Single', about: 'Writer and plant collector. Tell me about the last book that surprised you.' },
];

/** The server's clock, as the api function writes every time. */
function ago(minutes: number): string {
  // Minutes are turned into milliseconds, so ago(300) is five hours before the call.
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

/**
 * Only id and name are needed; the admin, who is not a DemoMember, gets the fallbacks for the
 * rest. Later spreads win, so extra can override the state from newProfileState, such as the coin
 * balance. The email is not copied into the profile.
 */
function profile(m: { id: string; name: string; email?: string } & Partial<DemoMember>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userId: m.id,
    fullName: m.name,
    age: m.age ?? 30,
    gender: m.gender ?? 'Prefer not to say',
    country: m.country ?? REGISTRATION_DEFAULTS.country,
    city: m.city ?? '',
    lookingFor: m.lookingFor ?? '',
    relationshipStatus: m.relationshipStatus ?? '',
    about: m.about ?? '',
    avatarLetter: avatarLetterOf(m.name),
    avatarPath: null,
    photos: [],
    ...newProfileState(),
    createdAt: ago(60 * 24 * 7),
    ...extra,
  };
}

/**
 * Turns a country into the id of its group: 'South Africa' gives 'south-africa'.
 */
const slug = (country: string) => country.toLowerCase().replaceAll(' ', '-');

/**
 * Demo members with profiles, posts, a conversation, a country group with messages, an admin
 * and a switched-off update notice, with the ids and permissions the api function gives such
 * documents, so members read them under the same rules. Running it again changes nothing.
 */
export async function seedDemoData(target: SeedTarget, options: SeedOptions): Promise<{ created: boolean; members: string[] }> {
  const client = new Client().setEndpoint(target.endpoint).setProject(target.projectId).setKey(target.apiKey);
  const users = new Users(client);
  const db = new Databases(client);
  const databaseId = target.databaseId;

  try {
    // The admin's profile serves as the mark that the data is already there.
    await db.getDocument({ databaseId, collectionId: 'profiles', documentId: options.adminUserId });
    return { created: false, members: [] };
  } catch (error) {
    // Only a 404 means the profile is missing. Any other failure, such as a refused key, is passed
    // on before anything is written.
    if (!(error instanceof AppwriteException) || error.code !== 404) throw error;
  }

  const ensureUser = async (id: string, email: string, name: string) => {
    try {
      await users.create({ userId: id, email, password: options.password, name });
    } catch (error) {
      // A 409 means the account already exists, which is accepted; it then keeps its current
      // password and name.
      if (!(error instanceof AppwriteException) || error.code !== 409) throw error;
    }
  };
  // Without a permission list the field is left out of the request altogether.
  const put = (collectionId: string, documentId: string, data: Record<string, unknown>, permissions?: string[]) =>
    db.createDocument({ databaseId, collectionId, documentId, data, ...(permissions ? { permissions } : {}) });

  for (const m of MEMBERS) {
    await ensureUser(m.id, m.email, m.name);
    // Only members from Nigeria join a group, under the same slug that the group's metadata and
    // messages use below.
    await put('profiles', m.id, profile(m, { joinedGroups: m.country === 'Nigeria' ? [slug('Nigeria')] : [], coinBalance: 40 }), [...readAny(), ...deleteFor(m.id)]);
  }

  await ensureUser(options.adminUserId, 'admin@veloura.test', 'Veloura Support');
  // The admin is marked twice: by this label on the account and by isAdmin in the profile.
  await users.updateLabels({ userId: options.adminUserId, labels: ['admin'] });
  await put('profiles', options.adminUserId, profile({ id: options.adminUserId, name: 'Veloura Support', about: 'The Veloura team: matchmaking and support.' }, { isAdmin: true, isVerified: true }), [...readAny(), ...deleteFor(options.adminUserId)]);

  // Each entry holds author, text, colour and age in minutes, from the oldest post to the newest.
  const posts: [DemoMember, string, PostColour, number][] = [
    [MEMBERS[0]!, 'Sunday salsa class at the waterfront, anyone? Beginners welcome!', 'rose', 300],
    [MEMBERS[1]!, 'Made way too much ratatouille again. Recipe swap in the comments of my heart.', 'amber', 240],
    [MEMBERS[2]!, 'Golden hour over the Duomo today. Milan, you are showing off.', 'sky', 180],
    [MEMBERS[3]!, 'Looking for jazz bar recommendations in any city. Go!', 'violet', 120],
    [MEMBERS[4]!, 'Currently reading three books at once. Send help (or more books).', 'teal', 60],
    [MEMBERS[0]!, 'Good morning, Veloura!', 'white', 10],
  ];
  for (const [author, text, backgroundColor, minutes] of posts) {
    // The reaction counts are remainders of the post's age, so each run gives the same ones: the
    // post of 10 minutes ago gets 3 likes, 0 hearts and 1 laugh.
    await put('posts', ID.unique(), {
      authorId: author.id, type: 'text_post', text, backgroundColor, isCentered: true,
      reactionsLike: minutes % 7, reactionsHeart: minutes % 5, reactionsLaugh: minutes % 3, createdAt: ago(minutes),
    }, [...readAny(), ...deleteFor(author.id)]);
  }

  const [amara, lucas] = [MEMBERS[0]!, MEMBERS[1]!];
  const roomId = roomIdOf(lucas.id, amara.id);
  // One permission list for the room and its messages, so both members can read all of the
  // conversation.
  const pair = readFor(lucas.id, amara.id);
  // The room is created before its messages, so it has no last message yet; the update after the
  // loop fills it in.
  await put('chatrooms', roomId, { user1Id: lucas.id, user2Id: amara.id, lastMessageId: null, lastActive: ago(30) }, pair);
  const lines: [DemoMember, string, number][] = [
    [lucas, 'Hi Amara! I loved your salsa post.', 45],
    [amara, 'Thank you! Do you dance?', 40],
    [lucas, 'Only in the kitchen, but I could learn.', 35],
    [amara, 'Then come on Sunday, first class is free.', 30],
  ];
  let lastId = '';
  // The lines run from oldest to newest, so lastId ends up as the id of the newest message.
  for (const [sender, text, minutes] of lines) {
    lastId = ID.unique();
    // Messages from the second member are marked read and the replies unread.
    await put('messages', lastId, { chatRoomId: roomId, senderId: sender.id, text, createdAt: ago(minutes), replyToId: null, isRead: sender.id === lucas.id, status: 'sent' }, pair);
  }
  // The 30 minutes match the age of the last line above, so the room's activity agrees with its
  // newest message.
  await db.updateDocument({ databaseId, collectionId: 'chatrooms', documentId: roomId, data: { lastMessageId: lastId, lastActive: ago(30) } });

  const nigeria = slug('Nigeria');
  // The member count of 2 matches the two profiles that were given this group in joinedGroups.
  await put('groupmetadata', groupMetadataId(nigeria), { countrySlug: nigeria, groupId: Date.now(), groupName: 'Nigeria', memberCount: 2, createdAt: ago(60 * 24), description: null, groupAvatarUrl: null }, readUsers());
  const groupLines: [DemoMember, string, number][] = [
    [MEMBERS[0]!, 'Welcome to the Nigeria group, everyone!', 90],
    [MEMBERS[4]!, 'Hello from Abuja! Any book clubs around?', 80],
  ];
  for (const [sender, text, minutes] of groupLines) {
    // Group messages use the country slug as their room id, and go into the same collection as
    // private ones with the wider readUsers permissions.
    await put('messages', ID.unique(), { chatRoomId: nigeria, senderId: sender.id, text, createdAt: ago(minutes), isRead: false, status: 'sent' }, readUsers());
  }

  await put('app_updates', 'current_update', { enabled: false, downloadUrl: null, releaseNotes: 'Bug fixes and a smoother feed.' });

  return { created: true, members: [...MEMBERS.map((m) => m.email), 'admin@veloura.test'] };
}
