import { ID } from 'appwrite';

/** A new document or file id from the backend library's generator (hex time + random digits). */
export function newId(): string {
  return ID.unique();
}
