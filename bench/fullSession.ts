// The largest session the session window allows, 42 exercises of 42 musics each with cuts, fades
// and rhythm stamps: what the session benchmarks serialize, validate and write.
export function fullSession(): Record<string, unknown> {
  return {
    nom: 'Full session',
    info: '<p>A session with the most exercises and musics the window allows.</p>',
    langueCorrecteur: 'fr-FR',
    exercices: Array.from({ length: 42 }, (_, e) => ({
      nom: `Exercise ${e + 1}`,
      consigne: `<p>Walk through the room, <strong>slowly</strong>, then faster (${e}).</p>`,
      musique_selectionnee: 0,
      open: true,
      musiques: Array.from({ length: 42 }, (_, m) => ({
        nom: `Pièce ${e}-${m}`,
        duree: 180 + m,
        chemin: `/home/user/Music/Selvarune/Album ${e}/Piece ${m}.flac`,
        keys: { start: 2.5, stop: 97.5 },
        fondu: { ouverture: null, fermeture: 8, version: 2 },
        volume: 1,
        rhythmSync: { cut: { version: 1, signature: `["/home/user/Music/${e}/${m}.flac",${180 + m},2.5,97.5]`, aligned: true } },
      })),
      pic: e === 10 ? 1 : 0,
      enchainement: e % 6,
    })),
    physioCurveZoomFactor: 1,
  };
}
