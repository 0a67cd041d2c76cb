const AUDIO_IDENTIFIER = /^[a-zA-Z0-9][a-zA-Z0-9-]{0,149}$/;
const AUDIO_DIGEST = /^[a-f0-9]{64}$/;

/**
 * Edition ids, manifest revisions, section chapter ids, alignment ids and source
 * book ids. Unlike book identifiers they hold no "_", so a book chapter whose id
 * has one cannot be narrated.
 */
export function audioIdentifier(text: string): boolean {
  return AUDIO_IDENTIFIER.test(text);
}

/** A SHA-256 in lower-case hexadecimal. */
export function audioDigest(text: string): boolean {
  return AUDIO_DIGEST.test(text);
}
