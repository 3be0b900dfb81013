import type { ConversationEntry } from '../../data/conversations';

/** The rows matching a search: the other member's name contains the text, in any letter case. */
export function filterConversations(all: readonly ConversationEntry[], searchText: string): ConversationEntry[] {
  const query = searchText.toLowerCase();
  return all.filter((entry) => {
    const name = entry.other_user.fullName;
    return (typeof name === 'string' ? name : '').toLowerCase().includes(query);
  });
}
