import { isFormatCharacter } from '@pos/contract';

/**
 * What a user name is unique by, and found by at sign-in: two names that read the same to a
 * person share a key. Compatibility forms fold to their plain letters (a full-width "ｂｏｓｓ" is
 * "boss"), case folds fully ("RAVI" and "ravi"; "ß" and "ss"), and format characters drop out
 * (new names cannot hold them; older ones may). Kept in a column under a unique index, so that the
 * database itself, not a read before the write, keeps two such names apart.
 */
export function usernameKey(username: string): string {
  const plain = Array.from(username.normalize('NFKC'))
    .filter((char) => !isFormatCharacter(char))
    .join('');
  return plain.toUpperCase().toLowerCase().normalize('NFKC');
}
