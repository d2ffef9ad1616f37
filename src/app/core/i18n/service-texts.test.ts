/*
 * Checks the lookup that saidIn builds from the real French and Arabic tables: fixed rows for
 * texts it must recognise, rows for near misses it must leave alone, then a sweep over the whole
 * table, so a newly added key is covered without a new row.
 */
import { SERVICE_FR, ServiceTexts, saidIn } from './service-texts';
import { SERVICE_AR } from './service-texts.ar';

describe('the known texts of the service', () => {
  const inArabic = saidIn(SERVICE_FR, SERVICE_AR);

  // Apostrophe and space variants match in both directions because the table's French and the
  // received text go through the same normalising.
  it.each([
    ['a refusal of the sign-in code', 'Code invalide.', 'رمز غير صحيح.'],
    ['a refused delivery code', 'Code refusé : vérifie-le avec le destinataire.', 'الرمز مرفوض: تحقّق منه مع المستلم.'],
    ['a credited top-up in the account', 'Rechargement crédité', 'تمت التعبئة'],
    ['a straight apostrophe for a curly one', "Le rechargement n'est pas encore ouvert. Contacte le support.", SERVICE_AR.topUpClosed],
    ['a curly apostrophe for a straight one', 'Ton dossier n’est pas encore validé.', SERVICE_AR.notApproved],
    ['no-break spaces and spaces around', '  Code refusé\u00a0: vérifie-le\u202favec le destinataire. ', SERVICE_AR.deliveryCodeRefused],
    ["a ride's commission, its number kept", 'Commission course #42', 'عمولة رحلة #42'],
    ["a delivery's commission", 'Commission livraison #7', 'عمولة توصيل #7'],
    ['a vehicle too old, its year kept', 'Ton véhicule est trop ancien : il doit dater de 2010 ou après.', 'مركبتك قديمة جدًا: يجب أن تكون سنة صنعها 2010 أو بعدها.'],
    ['a missing document', 'Document manquant : Attestation d’assurance.', 'وثيقة ناقصة: شهادة التأمين.'],
  ])('%s', (_name, said, arabic) => {
    expect(inArabic(said)).toBe(arabic);
  });

  it.each([
    ["a staff's own reason", 'Photo floue, merci de la reprendre.'],
    ['a known text cut short', 'Code invalide'],
    ['a known text with more after it', 'Code invalide. Réessaie.'],
    ['a commission without its number', 'Commission course #'],
    ['a commission followed by more', 'Commission course #12 annulée'],
    ['letters where a number stands', 'Ton véhicule est trop ancien : il doit dater de hier ou après.'],
    ['the empty text', ''],
  ])('does not know %s: shown as received', (_name, said) => {
    // Undefined matters here: I18n.said falls back with ??, so an empty string would be shown
    // instead of the received text.
    expect(inArabic(said)).toBeUndefined();
  });

  it('tells every text of the table, each in its own Arabic, numbers carried over', () => {
    const keys = Object.keys(SERVICE_FR) as (keyof ServiceTexts)[];
    // The filler must be digits, since a slot matches only \d+; texts without a slot pass through
    // unchanged.
    const withNumber = (text: string) => text.replaceAll('{}', '2015');
    for (const key of keys) {
      // Catches an Arabic text that lost its slot, which the next check would accept: "#{}" splits
      // into 2 pieces, "#" into 1.
      expect(SERVICE_AR[key].split('{}').length, key).toBe(SERVICE_FR[key].split('{}').length);
      // Also fails if two keys share the same French but differ in Arabic, as the later one
      // overwrites the earlier in the map.
      expect(inArabic(withNumber(SERVICE_FR[key])), key).toBe(withNumber(SERVICE_AR[key]));
    }
  });
});
