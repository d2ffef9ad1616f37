/** Texts of the update banner. */
export const UPDATE_FR = {
  ready: 'Nouvelle version disponible',
  update: 'Mettre à jour',
  later: 'Plus tard',
};

export type UpdateTexts = typeof UPDATE_FR;
