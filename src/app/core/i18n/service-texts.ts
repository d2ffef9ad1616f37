/**
 * The texts the service sends that a driver can meet (its refusals, the automatic check's points,
 * the account's movements), written exactly as it sends them. A screen shows any text of the
 * service as received; in another language, a text of this table shows in that language instead.
 * "{}" stands for a number the service writes into the text (a year, a mission's number).
 *
 * Only the Arabic chunk imports this table: in French every text is shown as it came.
 */
export const SERVICE_FR = {
  // sign-in and session
  phoneInvalid: 'Numéro invalide.',
  driversOnly: 'Cette application est réservée aux chauffeurs.',
  codeInvalid: 'Code invalide.',
  codeExpired: 'Code expiré, demande un nouveau code.',
  codeTooManyTries: 'Trop de tentatives, demande un nouveau code.',
  tooManyRequests: 'Trop de demandes, réessaie dans quelques minutes.',
  tooBusy: 'Trop de demandes en ce moment, réessaie dans une minute.',
  sessionExpired: 'Session expirée, reconnecte-toi.',
  accessDenied: 'Accès refusé.',
  // any request
  badAddress: 'Adresse invalide.',
  requestTooLarge: 'Requête trop volumineuse.',
  fileTooLarge: 'Fichier ou requête trop volumineux.',
  badRequest: 'Requête invalide.',
  requestRefused: 'Requête refusée.',
  serviceError: 'Erreur du service, réessaie dans un instant.',
  notFound: 'Introuvable.',
  simulatedFault: 'Panne simulée, réessaie dans un instant.',
  malformedText: 'Texte mal encodé : certains caractères sont illisibles.',
  pageInvalid: 'Numéro de page invalide.',
  // availability and positions
  notApproved: "Ton dossier n'est pas encore validé.",
  noCredit: 'Solde insuffisant : recharge ton compte pour passer en ligne.',
  availabilityInvalid: 'Disponibilité invalide.',
  positionInvalid: 'Position invalide.',
  // offers and missions
  rideUnavailable: 'Course indisponible.',
  fareInvalid: 'Prix invalide.',
  fareBelowCustomer: 'Ton prix ne peut pas être inférieur à celui du client.',
  rideNotOpen: "La course n'est plus ouverte.",
  wrongStep: 'Cette étape ne correspond pas à l’état de la course.',
  deliveryCodeRefused: 'Code refusé : vérifie-le avec le destinataire.',
  deliveryCodeLocked: 'Trop de codes erronés : contacte le support pour remettre ce colis.',
  contactsUnavailable: 'Coordonnées indisponibles : la course n’est pas en cours.',
  starsInvalid: 'Note invalide : choisis de 1 à 5 étoiles.',
  commentTooLong: 'Commentaire trop long.',
  rideNotFinished: "La course n'est pas terminée.",
  rideAlreadyRated: 'Course déjà notée.',
  rideNotFound: 'Course introuvable.',
  photoNotFound: 'Photo introuvable.',
  // top-up
  topUpClosed: 'Le rechargement n’est pas encore ouvert. Contacte le support.',
  topUpDuplicate: 'Tu as déjà déclaré ce versement : même mode de paiement et même référence.',
  topUpReviewed: 'Cette déclaration a déjà été vérifiée : son reçu ne peut plus changer.',
  topUpAmountInvalid: 'Montant invalide : entre 20 et 10 000 MAD.',
  topUpMethodUnknown: 'Mode de paiement inconnu.',
  referenceTooShort: 'Référence invalide : 4 caractères au moins.',
  referenceTooLong: 'Référence trop longue (64 caractères au plus).',
  declarationNotFound: 'Déclaration introuvable.',
  // driver file: saving
  fileVetted: 'Ton dossier est validé : pour le modifier, contacte le support.',
  firstNameShort: 'Indique ton prénom (2 caractères au moins).',
  lastNameShort: 'Indique ton nom (2 caractères au moins).',
  firstNameLong: 'Prénom trop long (60 caractères au plus).',
  lastNameLong: 'Nom trop long (60 caractères au plus).',
  cinInvalid: 'Numéro de CIN invalide : une ou deux lettres puis 4 à 7 chiffres.',
  birthDateInvalid: 'Date de naissance invalide.',
  birthDateFuture: 'La date de naissance doit être dans le passé.',
  categoryInvalid: 'Catégorie de véhicule invalide.',
  makeShort: 'Indique la marque du véhicule (2 caractères au moins).',
  makeLong: 'Nom de marque trop long (40 caractères au plus).',
  modelShort: 'Indique le modèle du véhicule.',
  modelLong: 'Nom de modèle trop long (40 caractères au plus).',
  plateShort: 'Plaque d’immatriculation invalide (4 caractères au moins).',
  plateLong: 'Numéro d’immatriculation trop long (20 caractères au plus).',
  colorInvalid: 'Couleur invalide.',
  yearInvalid: 'Année du véhicule invalide.',
  firstNameHidden: 'Le prénom contient des caractères invisibles ou de contrôle.',
  lastNameHidden: 'Le nom contient des caractères invisibles ou de contrôle.',
  makeHidden: 'La marque contient des caractères invisibles ou de contrôle.',
  modelHidden: 'Le modèle contient des caractères invisibles ou de contrôle.',
  plateHidden: 'La plaque contient des caractères invisibles ou de contrôle.',
  colorHidden: 'La couleur contient des caractères invisibles ou de contrôle.',
  referenceHidden: 'La référence contient des caractères invisibles ou de contrôle.',
  // driver file and receipts: uploads
  documentKindUnknown: 'Type de document inconnu.',
  documentFormat: 'Format non accepté : envoie une photo JPEG ou PNG, ou un PDF.',
  receiptFormat: 'Format non accepté : envoie une photo (JPEG, PNG, WebP, GIF ou HEIC) ou un PDF.',
  uploadBusy: 'Un envoi est déjà en cours, patiente un instant.',
  uploadDaily: 'Trop d’envois aujourd’hui : réessaie demain ou contacte le support.',
  fileEmpty: 'Le fichier est vide.',
  // driver file: the automatic check's points
  namesMissing: 'Ton prénom et ton nom sont manquants.',
  cinMissing: 'Ton numéro de CIN est manquant.',
  underAge: 'Tu dois avoir au moins 18 ans pour conduire avec Vemora.',
  vehicleMissing: 'Les informations de ton véhicule sont manquantes.',
  vehicleTooOld: 'Ton véhicule est trop ancien : il doit dater de {} ou après.',
  selfieMissing: 'Ton selfie est manquant.',
  idFrontMissing: 'Document manquant : CIN — recto.',
  idBackMissing: 'Document manquant : CIN — verso.',
  licenceMissing: 'Document manquant : Permis de conduire.',
  registrationMissing: 'Document manquant : Carte grise.',
  insuranceMissing: 'Document manquant : Attestation d’assurance.',
  // the account's movements
  topUpCredited: 'Rechargement crédité',
  rideCommission: 'Commission course #{}',
  parcelCommission: 'Commission livraison #{}',
};

export type ServiceTexts = Readonly<Record<keyof typeof SERVICE_FR, string>>;

/** The text of a known service text in another language, or undefined for a text the app does not know. */
export type SaidIn = (said: string) => string | undefined;

/** Typographic apostrophes and every kind of space count as the plain ones, as a reader sees them. */
function plain(text: string): string {
  return text.replace(/[\u2019\u02bc]/g, "'").replace(/\s+/g, ' ').trim();
}

const escape = (text: string) => text.replace(/[.*+?^$()[\]{}|\\]/g, '\\$&');
const SLOT = '{}';

/** Looks a service text up in `fr` and gives its counterpart in `other`, the numbers of the text carried over. */
export function saidIn(fr: ServiceTexts, other: ServiceTexts): SaidIn {
  const exact = new Map<string, string>();
  const patterns: [RegExp, string][] = [];
  for (const key of Object.keys(fr) as (keyof ServiceTexts)[]) {
    const french = plain(fr[key]);
    if (french.includes(SLOT)) {
      const source = french.split(SLOT).map(escape).join('(\\d+)');
      patterns.push([new RegExp(`^${source}$`), other[key]]);
    } else {
      exact.set(french, other[key]);
    }
  }
  return (said) => {
    const text = plain(said);
    const known = exact.get(text);
    if (known !== undefined) return known;
    for (const [pattern, translated] of patterns) {
      const match = pattern.exec(text);
      if (!match) continue;
      let n = 1;
      return translated.replace(/\{\}/g, () => match[n++] ?? '');
    }
    return undefined;
  };
}
