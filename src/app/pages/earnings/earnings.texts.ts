function plural(count: number, word: string): string {
  return count > 1 ? `${word}s` : word;
}

/** The earnings screen's texts, its chart's included. */
export const EARNINGS_FR = {
  title: 'Mes gains',
  today: "Aujourd'hui",
  ridesToday: (n: number) => `${n} ${plural(n, 'course')} ${plural(n, 'terminée')}`,
  week: 'Cette semaine',
  total: 'Depuis le début',
  account: 'Mon compte Vemora',
  blocked: 'Solde épuisé — recharge ton compte pour reprendre les courses.',
  lowUnknown: 'Pense à recharger ton compte.',
  low: (n: number) => `Encore environ ${n} ${plural(n, 'course')} avant blocage. Pense à recharger.`,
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
};

export type EarningsTexts = typeof EARNINGS_FR;
