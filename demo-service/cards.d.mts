// Types for cards.mjs, which the TypeScript tests import.

/** One vaccine dose. */
export interface Dose {
  date: string;
  vaccin: string;
}

/** A person's card, as the service answers it. */
export interface Card {
  nom: string;
  prenom: string;
  dateNaissance: string;
  doses: Dose[];
}

/** A demo card: its code, the base name of its QR file under qr/, and what the service answers. */
export interface DemoCard {
  code: string;
  slug: string;
  card: Card;
}

export const demoCards: readonly DemoCard[];
