/** The notification a season's winner gets, in the winner's language; "WP" is the game's own word. */
import type { Localised } from '../languages.js';

/**
 * `rank` counts from 1 and the place lists below hold three entries, so the texts that use a list
 * subtract one: rank 2 reads index 1, "2nd".
 */
type Winner = (rank: number, season: string, score: number) => { title: string; body: string };

const EN_PLACES = ['1st', '2nd', '3rd'];
/**
 * Feminine forms, because they stand before the French word "place": rank 1 gives "1re place".
 */
const FR_PLACES = ['1re', '2e', '3e'];
const AR_PLACES = ['الأول', 'الثاني', 'الثالث'];

export const winnerTexts: Localised<Winner> = {
  en: (rank, season, score) => ({
    title: `🏆 ${EN_PLACES[rank - 1]} place in ${season}!`,
    body: `You finished ${season} in ${EN_PLACES[rank - 1]} place with ${score} WP.`,
  }),
  // German, like Spanish below, writes the place as the number itself with an ordinal mark, "2.
  // Platz", so it needs no list.
  de: (rank, season, score) => ({
    title: `🏆 ${rank}. Platz in ${season}!`,
    body: `Du hast ${season} mit ${score} WP auf dem ${rank}. Platz abgeschlossen.`,
  }),
  es: (rank, season, score) => ({
    title: `🏆 ¡${rank}.º puesto en ${season}!`,
    body: `Has terminado ${season} en el ${rank}.º puesto con ${score} WP.`,
  }),
  fr: (rank, season, score) => ({
    title: `🏆 ${FR_PLACES[rank - 1]} place dans ${season} !`,
    body: `Vous avez terminé ${season} à la ${FR_PLACES[rank - 1]} place avec ${score} WP.`,
  }),
  ar: (rank, season, score) => ({
    title: `🏆 المركز ${AR_PLACES[rank - 1]} في ${season}!`,
    body: `أنهيت ${season} في المركز ${AR_PLACES[rank - 1]} برصيد ${score} WP.`,
  }),
};
