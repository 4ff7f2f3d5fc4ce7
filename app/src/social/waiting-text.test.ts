import { ApiError } from '../api/client';
import { NetworkError } from '../platform/http';
import { waitingText } from './DayCard';
import { waitReasonOf } from './queue';
import type { QueuedPhoto } from './types';

const photo = (patch: Partial<QueuedPhoto>): QueuedPhoto => ({
  id: 'p1',
  carnetId: 'c1',
  day: '2026-07-14',
  localUri: '/x.jpg',
  name: 'x.jpg',
  type: 'image/jpeg',
  status: 'pending',
  attempts: 0,
  createdAt: 0,
  ...patch,
});

describe('a waiting photo’s tile says why it waits', () => {
  it.each([
    ['a link gone silent', new NetworkError('timeout'), 'Réseau muet : nouvel essai bientôt'],
    ['no network', new NetworkError('offline'), 'Pas de réseau : envoi à son retour'],
    ['a server error', new ApiError(503, 'x'), 'Serveur indisponible (503) : nouvel essai bientôt'],
    ['anything else', new Error('x'), 'Envoi interrompu : nouvel essai bientôt'],
  ])('%s', (_case, error, text) => {
    expect(waitingText(photo({ status: 'error', waitReason: waitReasonOf(error) }))).toBe(text);
  });

  it.each([
    ['uploading, a part sent', photo({ status: 'uploading', progress: 0.42 }), 'Envoi 42 %'],
    ['uploading, nothing sent yet', photo({ status: 'uploading', progress: 0 }), 'Envoi…'],
    ['waiting its turn', photo({ status: 'pending' }), null],
  ])('%s', (_case, item, text) => {
    expect(waitingText(item)).toBe(text);
  });
});
