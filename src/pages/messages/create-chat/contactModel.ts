/** Contacts of the contact selection: the people of the user's conversations, each once. */
import { idText } from '@/api/messaging-records'
import { isRecord } from '@/types/guards'

export interface Contact {
  id: string
  username: string
  name: string
  avatar_url: string
}

/**
 * The participants of the conversations in order, each user once at the place
 * of the first conversation naming them, the user left out. Conversations may
 * come bare or wrapped as {conversation}.
 */
export function contactsOf(conversations: unknown, userId: string | null): Contact[] {
  if (!Array.isArray(conversations)) return []
  const contacts: Contact[] = []
  const seen = new Set<string>()
  for (const entry of conversations) {
    if (!isRecord(entry)) continue
    const conversation = isRecord(entry.conversation) ? entry.conversation : entry
    const participants = conversation.participants
    if (!Array.isArray(participants)) continue
    for (const p of participants) {
      if (!isRecord(p)) continue
      const id = idText(p.user_id)
      if (id === null || id === userId || seen.has(id)) continue
      seen.add(id)
      const username = typeof p.username === 'string' ? p.username : ''
      contacts.push({ id, username, name: username, avatar_url: typeof p.avatar_url === 'string' ? p.avatar_url : '' })
    }
  }
  return contacts
}

export function contactName(contact: Contact): string {
  return contact.username || contact.name || '用户'
}

/** A blank search keeps everyone; else the lower-cased username (or name) must hold the lower-cased text. */
export function matchingContacts(contacts: readonly Contact[], search: string): Contact[] {
  if (search.trim() === '') return [...contacts]
  const needle = search.toLowerCase()
  return contacts.filter((c) => (c.username || c.name).toLowerCase().includes(needle))
}

/** The participant ids of a new conversation: the user first, then the picks in order, each once. */
export function participantIds(userId: string, picked: readonly Contact[]): string[] {
  const ids = [userId]
  for (const c of picked) if (!ids.includes(c.id)) ids.push(c.id)
  return ids
}
