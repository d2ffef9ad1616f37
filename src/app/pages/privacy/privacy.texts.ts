/** The privacy notice's texts; `strong` is the part of a paragraph set in bold. */
export const PRIVACY_FR = {
  title: 'Tes données',
  intro:
    "Ton dossier chauffeur contient des documents qui t'identifient pour longtemps. Voici, sans détour, ce qu'on en fait.",
  askedTitle: "Ce qu'on te demande",
  asked: [
    "Ton nom, ta date de naissance et ton numéro de carte d'identité (CIN)\u00a0;",
    "Les images de ta carte d'identité, recto et verso\u00a0;",
    'Une photo de ton visage\u00a0;',
    "Ton permis de conduire, la carte grise du véhicule et l'attestation d'assurance\u00a0;",
    'Les caractéristiques de ton véhicule.',
  ],
  askedWhy:
    "Pourquoi\u00a0? Pour s'assurer que tu es bien la personne du dossier, que ton véhicule est en règle et que ton assurance est valide. Un client monte dans ta voiture\u00a0: c'est le minimum qu'on lui doit.",
  positionTitle: 'Ta position',
  position: {
    before: "Ta position n'est enregistrée ",
    strong: 'que quand tu es en ligne ou en mission',
    after:
      ", pour t'envoyer les demandes proches de toi et permettre au client de suivre ton arrivée. Dès que tu passes hors ligne, on arrête de la collecter.",
  },
  phoneTitle: 'Ton numéro de téléphone',
  phone: {
    before: "Ton numéro n'est ",
    strong: 'jamais',
    after:
      " transmis avec le suivi de la course. Il n'est donné qu'au client de ta mission en cours, seulement s'il demande à t'appeler, et seulement entre l'attribution et la fin de la course\u00a0; ensuite, l'accès est fermé.",
  },
  phoneLog:
    "Chaque consultation de ton numéro est journalisée (qui, quelle mission, quand), sans le numéro lui-même. Ce journal ne sert qu'en cas d'incident.",
  accessTitle: 'Qui y a accès',
  access: [
    "L'équipe qui valide les dossiers chauffeurs, dans la limite de ce que son rôle exige\u00a0;",
    'Le client de ta mission en cours, dans les limites décrites plus haut\u00a0;',
    'Nos prestataires techniques, uniquement sur nos instructions\u00a0;',
    'Les autorités, sur réquisition légale.',
  ],
  notSold: 'Tes données ne sont ni vendues ni louées. Jamais.',
  rightsTitle: 'Tes droits',
  rights:
    "La loi marocaine 09-08 te donne le droit d'accéder à tes données, de les faire rectifier et de t'opposer à leur traitement. Écris-nous, on te répondra.",
  openTitle: "Ce qui n'est pas encore arrêté",
  open: "On est en phase de test. Les durées de conservation des pièces d'identité et les formalités auprès de la CNDP (l'autorité marocaine de protection des données personnelles) sont en cours. En attendant qu'elles soient fixées, tu peux demander à tout moment la suppression de ton dossier chauffeur\u00a0: ce sera fait.",
  footer: 'La version complète de cette notice est disponible sur demande, à la même adresse.',
};

/**
 * Derived from the French object, so a key added, renamed or removed there changes this type at
 * once, and an object annotated with it must supply the same keys, down to `before`, `strong` and
 * `after` in `position` and `phone`. The object is not declared `as const`, so its texts widen to
 * string and `asked` and `access` to string[]. Another set of texts can therefore use its own
 * wording, and even lists of another length, without a type error; the compiler does not hold the
 * lists to five and four entries.
 */
export type PrivacyTexts = typeof PRIVACY_FR;
