/**
 * Holds the French wording of the earnings screen and, through the type derived from it, the shape
 * other languages have to fill. Plain texts are strings; those with a value in them are functions.
 * This helper adds an "s" from 2 upwards, so 0 and 1 stay singular as French wants.
 */
function plural(count: number, word: string): string {
  return count > 1 ? `${word}s` : word;
}

/** The earnings screen's texts, its chart's included. */
export const EARNINGS_FR = {
  title: 'Mes gains',
  today: "Aujourd'hui",
  // Noun and participle agree separately: 1 gives "1 course terminée", 3 gives "3 courses
  // terminées".
  ridesToday: (n: number) => `${n} ${plural(n, 'course')} ${plural(n, 'terminée')}`,
  week: 'Cette semaine',
  total: 'Depuis le début',
  account: 'Mon compte Vemora',
  blocked: 'Solde épuisé — recharge ton compte pour reprendre les courses.',
  lowUnknown: 'Pense à recharger ton compte.',
  low: (n: number) => `Encore environ ${n} ${plural(n, 'course')} avant blocage. Pense à recharger.`,
  // The percentage comes in as text, so the caller formats it for the language first.
  commission: (percent: string) => `Commission de ${percent} % prélevée sur chaque course encaissée.`,
  free: '🎉 0 % de commission pendant le lancement. Tu gardes la totalité de chaque course.',
  topUp: 'Recharger mon compte',
  noRides: 'Aucune course',
  noRidesHint: 'Passe en ligne pour recevoir tes premières demandes.',
  history: 'Historique',
  cancelled: 'Annulée',
  customer: 'Client',
  more: 'Voir plus',
  chartTitle: '7 derniers jours',
  chartLabel: 'Gains des sept derniers jours : ',
  privacyLink: "Ce qu'on fait de tes données ›",
  file: 'Mon dossier',
  fuel: {
    title: 'Carburant',
    what: "Indique-les une fois\u00a0: chaque offre te montrera ce que coûte le carburant et ce qu'il te reste.",
    consumption: 'Consommation',
    consumptionUnit: 'L/100 km',
    price: 'Prix du litre',
    priceUnit: 'MAD/L',
    consumptionRange: (min: string, max: string) => `Indique une consommation entre ${min} et ${max} L/100 km.`,
    priceRange: (min: string, max: string) => `Indique un prix entre ${min} et ${max} MAD/L.`,
    values: (litres: string, mad: string) => `${litres} L/100 km · ${mad} MAD/L`,
    perKm: (mad: string) => `Soit ≈ ${mad} MAD de carburant par km.`,
    save: 'Enregistrer',
    edit: 'Modifier',
    clear: 'Effacer',
    cancel: 'Annuler',
  },
};

/**
 * Without `as const` the texts widen to `string`: a translation may say anything, but a missing
 * key or a wrong parameter type fails to compile.
 */
export type EarningsTexts = typeof EARNINGS_FR;
