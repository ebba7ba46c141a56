const ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

/** 20 characters from a 62-letter alphabet: distinct tags for views, not secrets. */
export function getRandomString(random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < 20; i++) out += ALPHABET[Math.floor(random() * ALPHABET.length)];
  return out;
}
