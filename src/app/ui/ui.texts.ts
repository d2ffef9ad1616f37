/** Texts of the phone kit, shared by every screen. */
export const UI_FR = {
  loading: 'Chargement',
  back: 'Retour',
};

export type UiTexts = typeof UI_FR;
