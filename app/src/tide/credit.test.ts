import stations from './tide-stations.json';
import { frenchTideCredit } from './credit';

describe('the tide credit', () => {
  it('is in French for the stations the app carries, with every address and the licence', () => {
    for (const attribution of (stations as { attributions: string[] }).attributions) {
      const text = frenchTideCredit(attribution);
      expect(text).toMatch(/^Base de marées Neaps/);
      expect(text).not.toMatch(/Licensed|Modified|based on|records|Source/);
      for (const address of attribution.match(/https?:\/\/[^\s)]+/g) ?? []) {
        expect(text).toContain(address.replace(/\.$/, ''));
      }
      expect(text).toContain('CC BY 4.0');
      expect(text).toContain('Hart-Davis, M., Dettmering, D., Seitz, F. (2025)');
    }
  });

  it('keeps a credit it does not know as it came', () => {
    expect(frenchTideCredit('Données du port')).toBe('Données du port');
  });
});
