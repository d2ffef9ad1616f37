/** Texts the phone shows outside the app: the offers' notification channel and the positions' service. */
export const PHONE_FR = {
  channelName: 'Nouvelles courses',
  channelDescription: 'Une course proposée pendant que l’application est en arrière-plan',
  backgroundTitle: 'Vemora Chauffeur — en ligne',
  backgroundMessage: 'Ta position est envoyée pour recevoir des courses.',
};

export type PhoneTexts = typeof PHONE_FR;
