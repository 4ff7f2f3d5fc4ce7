import {
  albumBaseName,
  frenchDayTitle,
  isValidDay,
  membersText,
  sendingBannerText,
  todayUtc,
  waitingNoteText,
} from './format';

describe('logbook texts', () => {
  it.each([
    ['2026-07-13', 'lundi 13 juillet 2026'],
    ['2026-08-01', 'samedi 1 août 2026'],
    ['2027-02-28', 'dimanche 28 février 2027'],
    ['2028-02-29', 'mardi 29 février 2028'],
    ['2026-12-31', 'jeudi 31 décembre 2026'],
  ])('writes %s as %s', (day, text) => {
    expect(frenchDayTitle(day)).toBe(text);
  });

  it('takes the weekday of the date itself, whatever the phone’s time zone', () => {
    // west of Greenwich, midnight UTC of the 13th is still the 12th (a Sunday) on the phone
    const saved = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      expect(frenchDayTitle('2026-07-13')).toBe('lundi 13 juillet 2026');
    } finally {
      process.env.TZ = saved;
    }
  });

  it.each([
    ['2026-07-13', true],
    ['2026-13-45', true],
    ['2026-7-13', false],
    ['2026-07-13 ', false],
    ['13/07/2026', false],
    ['', false],
  ])('takes %j as a day: %s', (text, valid) => {
    expect(isValidDay(text)).toBe(valid);
  });

  it('gives today in UTC, so shortly after midnight in a French summer it is still yesterday', () => {
    // 00:30 in Paris (UTC+2) on 14 July
    expect(todayUtc(new Date('2026-07-13T22:30:00Z'))).toBe('2026-07-13');
  });

  it.each([
    [0, '0 membre · code AB12CD'],
    [1, '1 membre · code AB12CD'],
    [2, '2 membres · code AB12CD'],
  ])('counts %i members', (n, text) => {
    expect(membersText(n, 'AB12CD')).toBe(text);
  });

  it('counts waiting photos in the banner and the day note', () => {
    expect(sendingBannerText(1)).toBe(
      '1 photo en cours d’envoi — l’app poursuivra dès que le réseau revient.',
    );
    expect(sendingBannerText(2)).toBe(
      '2 photos en cours d’envoi — l’app poursuivra dès que le réseau revient.',
    );
    // nothing on its way: it waits, and says so
    expect(sendingBannerText(1, false)).toBe(
      '⏳ 1 photo en attente d’envoi — l’app l’enverra dès que le réseau revient.',
    );
    expect(sendingBannerText(2, false)).toBe(
      '⏳ 2 photos en attente d’envoi — l’app les enverra dès que le réseau revient.',
    );
    expect(waitingNoteText(1)).toBe(
      '1 photo en attente d’envoi — restera en mémoire jusqu’au retour du réseau.',
    );
    expect(waitingNoteText(2)).toBe(
      '2 photos en attente d’envoi — resteront en mémoire jusqu’au retour du réseau.',
    );
  });

  it.each([
    ['Tour de Bretagne 2026!', 'Tour_de_Bretagne_2026_'],
    ['Tour de Ré', 'Tour_de_R_'],
    ['été', '_t_'],
    ['a_b-c', 'a_b-c'],
    ['', 'carnet'],
  ])('names the album of %j %s.zip', (title, name) => {
    expect(albumBaseName(title)).toBe(name);
  });
});
