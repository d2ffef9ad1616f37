const PHONE = /^(?:0|\+212|00212)?([67]\d{8})$/;

/**
 * The app's number rule: white space removed, an optional "0", "+212" or "00212",
 * then 6 or 7 and eight digits. Answers the one stored form, "+2126XXXXXXXX", or null.
 */
export function normalisePhone(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > 64) return null;
  const match = PHONE.exec(raw.replace(/\s/gu, ''));
  return match ? `+212${match[1]}` : null;
}
