/** The driver file as read once vetted; its row names are the driver file's own. */
export const DOSSIER_FR = {
  title: 'Mon dossier',
  changeTitle: 'Une information à changer\u00a0?',
  change: "Ton dossier ne se modifie plus dans l'application. Pour le modifier, contacte le support\u00a0:",
  retry: 'Réessayer',
};

export type DossierTexts = typeof DOSSIER_FR;
