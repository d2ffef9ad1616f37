/** The home screen's texts (its views' included as they move into the catalogue). */
export const HOME_FR = {
  offlineTitle: 'Tu es hors ligne',
  offlineText: 'Passe en ligne pour recevoir des courses.',
  goOnline: 'Passer en ligne',
};

export type HomeTexts = typeof HOME_FR;
