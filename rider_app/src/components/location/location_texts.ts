import { TEXT_NOT_FOUND, Translation } from 'narwe/translation';

/** A text by its key; pages that start no translations (tests) see the English text. */
export function locationText(key: string, english: string): string {
  const t = Translation.instance.translate(key);
  return t && t !== TEXT_NOT_FOUND ? t : english;
}
