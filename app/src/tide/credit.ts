// The tide stations' credit, in French as every text of the app. The extracted constants carry
// their licence's credit in English; the known one is given in French, any other as it came.

const NEAPS_TICON =
  /^Neaps tide database \((\S+)\)\. Source: (.+?), TICON-4: TIdal CONstants based on GESLA-4 sea-level records, SEANOE, (\S+)\. Licensed CC BY 4\.0 \((\S+)\)\. Modified: see (\S+)$/;

export function frenchTideCredit(attribution: string): string {
  const m = NEAPS_TICON.exec(attribution.trim());
  if (!m) return attribution;
  const [, base, authors, doi, licence, changes] = m;
  return (
    `Base de marées Neaps (${base}), d’après ${authors}, TICON-4 : constantes de marée tirées ` +
    `des enregistrements du niveau de la mer GESLA-4, SEANOE, ${doi}. Licence CC BY 4.0 ` +
    `(${licence}). Données modifiées : voir ${changes}`
  );
}
