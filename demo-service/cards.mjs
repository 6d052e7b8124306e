// Made-up people for the demo service. Each code is what its QR code holds; long and
// random-looking like a real card's, so that the app's masked log shows only a tail.

/**
 * One vaccine dose.
 * @typedef {{ date: string, vaccin: string }} Dose
 */

/**
 * A person's card, as the service answers it.
 * @typedef {{ nom: string, prenom: string, dateNaissance: string, doses: Dose[] }} Card
 */

/**
 * A demo card: its code, the base name of its QR file under qr/, and what the service answers.
 * @typedef {{ code: string, slug: string, card: Card }} DemoCard
 */

/** @type {readonly DemoCard[]} */
export const demoCards = [
  {
    code: 'ZGGzevUykvnBtzjhLvcczSdZRwm9',
    slug: 'julie-tremblay',
    card: {
      nom: 'Tremblay',
      prenom: 'Julie',
      dateNaissance: '1984-03-17',
      doses: [
        { date: '2021-04-12', vaccin: 'Pfizer-BioNTech Comirnaty' },
        { date: '2021-07-05', vaccin: 'Pfizer-BioNTech Comirnaty' },
        { date: '2022-01-10', vaccin: 'Moderna Spikevax' },
      ],
    },
  },
  {
    code: 'aryq4S7S3czHj4BgDJJkZz56XcyU',
    slug: 'marc-andre-gagnon',
    card: {
      nom: 'Gagnon',
      prenom: 'Marc-André',
      dateNaissance: '1962-11-02',
      doses: [
        { date: '2021-03-29', vaccin: 'AstraZeneca Vaxzevria' },
        { date: '2021-06-21', vaccin: 'Moderna Spikevax' },
      ],
    },
  },
  {
    code: 'KrMDNUe9DGH4x2c6ZieRscngv93G',
    slug: 'emilie-cote',
    card: {
      nom: 'Côté',
      prenom: 'Émilie',
      dateNaissance: '1999-08-25',
      doses: [{ date: '2021-06-14', vaccin: 'Moderna Spikevax' }],
    },
  },
  {
    code: 'Vgdxe3QDxCA7M4zDEbrwnGDYuqtR',
    slug: 'samuel-bouchard',
    card: {
      nom: 'Bouchard',
      prenom: 'Samuel',
      dateNaissance: '2008-01-30',
      doses: [
        { date: '2021-06-02', vaccin: 'Pfizer-BioNTech Comirnaty' },
        { date: '2021-08-09', vaccin: 'Pfizer-BioNTech Comirnaty' },
      ],
    },
  },
  {
    code: 'sCXAk2risnhcR53T7wSC9tPLsQcf',
    slug: 'nadia-roy',
    card: {
      nom: 'Roy',
      prenom: 'Nadia',
      dateNaissance: '1975-05-09',
      doses: [],
    },
  },
];
