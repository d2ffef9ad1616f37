/** The sign-in screen's texts. */
export const LOGIN_FR = {
  badge: 'Espace chauffeur',
  taglineRide: 'Roule quand tu veux.',
  taglineEarn: 'Encaisse chaque course.',
  title: 'Connexion chauffeur',
  hint: "Ton numéro professionnel, on t'envoie un code.",
  requestCode: 'Recevoir mon code',
  changeNumber: '‹ Modifier le numéro',
  codeTitle: 'Ton code',
  sentTo: 'Envoyé par SMS au',
  codeLabel: 'Code reçu par SMS',
  devCode: (code: string) => `Mode dev — utiliser le code ${code}`,
  verify: 'Valider',
  resend: 'Renvoyer le code',
  resendIn: (seconds: number) => `Renvoyer le code (${seconds}s)`,
  sendFailed: "Impossible d'envoyer le code.",
  codeRefused: 'Code invalide.',
  privacyLink: "Ce qu'on fait de tes données ›",
};

/**
 * The French object sets the shape for translations: its string members widen to plain string, so
 * a translation may use any wording, but it must supply the same keys and accept the same function
 * arguments.
 */
export type LoginTexts = typeof LOGIN_FR;
