import type { ShiftMessage, ShiftMessageKey } from '../../shift/shift.model';

/**
 * The home screen's texts, its views' included. Numbers come in written by the language's formats
 * (core/i18n/format.ts); a text that adds a unit to one keeps the two together.
 */
export const HOME_FR = {
  // top bar
  earnings: 'Mes gains',
  signOut: 'Se déconnecter',
  // statistics card
  rating: 'Note',
  missions: 'Courses',
  // the band while the link is down
  linkNetwork: 'Pas de connexion — nouvelle tentative…',
  linkLive: 'Connexion instable — nouvelle tentative…',
  // review notice
  blockedTitle: 'Compte en cours de validation',
  blockedText: "Ton dossier est en cours d'examen par notre équipe. Tu recevras un SMS dès qu'il sera approuvé.",
  blockedDelay: "L'examen prend en général 24 à 48 h.",
  writeSupport: 'Écrire au support',
  fileApproved: 'Ton dossier est validé : tu peux passer en ligne.',
  privacyLink: "Ce qu'on fait de tes données ›",
  // offline view
  offlineTitle: 'Tu es hors ligne',
  offlineText: 'Passe en ligne pour recevoir des courses.',
  goOnline: 'Passer en ligne',
  // online view
  onlineTitle: 'En ligne',
  positionMore: "Tant que ta position ne nous parvient pas, aucune course ne peut t'être proposée.",
  noNetwork: "Sans connexion, aucune course ne peut t'arriver.",
  waitingOffers: 'En attente de courses à proximité…',
  goOffline: 'Passer hors ligne',
  close: 'Fermer',
  // offer card
  newParcel: 'Nouvelle livraison 📦',
  newRide: 'Nouvelle course 🔔',
  customerOffers: 'Le client propose',
  fareRaised: 'Prix relevé :',
  pickupFallback: 'Point de départ',
  dropoffFallback: 'Destination',
  toPickup: (km: string) => `📍 À ${km} km de toi`,
  minutes: (n: number) => `≈ ${n} min jusqu'au départ`,
  tripMinutes: (n: number) => `trajet ≈ ${n} min`,
  yourPrice: 'Ton prix',
  aboveOffer: (diff: string) => `+${diff} MAD au-dessus de sa proposition`,
  acceptsPrice: 'Tu acceptes son prix',
  kept: (amount: string) => `Tu gardes ≈ ${amount} MAD`,
  fuelLeft: (fuel: string, left: string) => `≈ ${fuel} MAD de carburant · il te reste ≈ ${left} MAD`,
  perKm: (amount: string) => `${amount} MAD/km`,
  decline: 'Refuser',
  propose: 'Proposer',
  accept: 'Accepter',
  // waiting view
  bidSent: 'Proposition envoyée',
  youOffered: { before: 'Tu as proposé ', after: '.' },
  customerCompares: 'Le client compare les offres reçues.',
  customerRaised: 'Le client a relevé son prix :',
  offerEndsIn: "Fin de l'offre dans",
  seconds: (n: number) => `${n} s`,
  withdraw: 'Retirer ma proposition',
  // mission sheet
  unfoldSheet: 'Déplier la fiche',
  foldSheet: 'Replier la fiche',
  customerPhoto: 'Photo du passager',
  passenger: 'Passager',
  pickup: 'Départ',
  dropoff: 'Destination',
  openRouteWith: "Ouvrir l'itinéraire avec",
  closeAppChoice: "Fermer le choix d'appli",
  route: 'Itinéraire',
  toPickupPoint: 'vers le départ',
  toDropoffPoint: 'vers la destination',
  changeNavApp: "Changer d'appli de navigation",
  systemMaps: 'Plans du téléphone',
  roles: { recipient: 'Destinataire', driver: 'Chauffeur', other: 'Client' },
  callSender: "Appeler l'expéditeur",
  callCustomer: 'Appeler le client',
  codeCaption: 'Code annoncé par le destinataire',
  back: 'Retour',
  confirmHandover: 'Valider la remise',
  steps: {
    ride: {
      Accepted: 'Je pars au point de départ',
      EnRouteToPickup: 'Je suis arrivé',
      ArrivedAtPickup: 'Démarrer la course',
      InProgress: 'Terminer la course',
    },
    parcel: {
      Accepted: 'Je pars chercher le colis',
      EnRouteToPickup: 'Je suis au point de retrait',
      ArrivedAtPickup: "J'ai le colis",
      PickedUp: 'Je pars livrer',
      InProgress: 'Remettre le colis',
    },
  },
  collect: (step: string, fare: string) => `${step} — encaisser ${fare} MAD 💵`,
  // done view
  earned: (amount: string) => `${amount} MAD encaissés`,
  howWasTrip: "Comment s'est passé le trajet avec ce client ?",
  rateCustomer: 'Note du client',
  stars: (n: number) => (n === 1 ? '1 étoile' : `${n} étoiles`),
  sendRating: 'Envoyer ma note',
  skip: 'Passer',
  thanks: 'Merci !',
  earnedOnMission: (amount: string) => `${amount} MAD encaissés sur cette course.`,
  keepDriving: 'Continuer à rouler',
  // messages
  onlineFailed: 'Impossible de passer en ligne.',
  offlineFailed: 'Impossible de passer hors ligne.',
  bidFailed: 'Course indisponible.',
  closedByCustomer: 'Le client a choisi un autre chauffeur.',
  requestCancelled: 'Le client a annulé sa demande.',
  noAnswer: 'Pas de réponse du service : vérifie ta connexion.',
  slowStart: 'Le service tarde à répondre, on réessaie…',
  // said aloud, hands on the wheel: whole numbers as digits, a decimal distance with its comma
  voiceSwitch: '🔊 Annonce vocale',
  sayOffer: (parcel: boolean, fare: number, km: number, to: string | undefined) => {
    const whole = Math.round(km * 10) / 10;
    const distance = `${String(whole).replace('.', ',')} kilomètre${whole >= 2 ? 's' : ''}`;
    const kind = parcel ? 'Nouvelle livraison' : 'Nouvelle course';
    return `${kind}, ${fare} dirham${fare >= 2 ? 's' : ''}, à ${distance}${to ? `, vers ${to}` : ''}`;
  },
  sayChosen: 'Ta proposition est acceptée',
  // bigger steps for the price
  raiseBy: 'Augmenter ton prix de',
  // messages to the customer or the recipient, sent by the driver from their own app
  messages: 'Messages',
  messageTo: { customer: 'Message au client', sender: "Message à l'expéditeur", recipient: 'Message au destinataire' },
  sendWith: 'Envoyer avec',
  messageEta: (n: number) => `J'arrive dans ${n} min`,
  messageSoon: "J'arrive dans quelques minutes",
  messageArrived: 'Je suis arrivé',
  messageAtDoor: "Je suis devant l'entrée",
  messageCantFind: "Je ne te trouve pas, peux-tu m'appeler ?",
  noContact: 'Aucun numéro pour ce message.',
  // safety
  sosTitle: 'Urgence',
  police: 'Police',
  ambulance: 'Ambulance et protection civile',
  gendarmerie: 'Gendarmerie royale',
  shareTrip: 'Partager ma course',
  tripCopied: 'Course copiée : colle-la dans un message.',
  shareFailed: "Le partage n'a pas abouti.",
  // the trip shared: {1} the pickup, {2} the drop-off, {3} the customer's part, {4} the time
  tripText: 'Ma course Vemora : de {1} à {2}{3}, à {4}.',
  tripWith: ', avec {1}',
  tripWhere: ' Ma position : {1}',
  // waiting at the pickup
  awaited: (parcel: boolean, minutes: number) =>
    `${parcel ? 'Expéditeur attendu' : 'Client attendu'} depuis ${minutes < 1 ? "moins d'une minute" : `${minutes} min`}`,
  cancelledByCustomer: 'Le client a annulé la course.',
  parcelCancelled: 'Le client a annulé la livraison.',
  stepFailed: 'Action impossible.',
  codeRefused: 'Code refusé.',
  contactsFailed: 'Coordonnées indisponibles.',
  rateFailed: "Impossible d'envoyer la note.",
  // sign-out while a customer depends on the driver
  signOutAsk: 'Tu as une course en cours. Te déconnecter quand même ?',
  signOutConfirm: 'Se déconnecter',
  signOutCancel: 'Annuler',
  // over the other screens
  seeOffer: "Voir l'offre",
  seeMission: 'Voir la course',
  bidSentShort: 'Proposition envoyée : le client compare les offres.',
  missionChosen: "Le client t'a choisi !",
  missionUnderWay: 'Course en cours',
  missionDone: 'Course terminée : note le client.',
  backToHome: 'Voir',
};

export type HomeTexts = typeof HOME_FR;

/** The home screen's own messages; any other message is a text of the service, shown as received. */
export type HomeMessageKey = ShiftMessageKey;

/** A message of the home screen: the service's text as it came, or one of the screen's own. */
export type HomeMessage = ShiftMessage;

export function homeMessageText(
  message: HomeMessage | undefined,
  texts: HomeTexts,
  said: (text: string) => string = (text) => text,
): string | undefined {
  if (message === undefined) return undefined;
  return typeof message === 'string' ? said(message) : texts[message.own];
}
