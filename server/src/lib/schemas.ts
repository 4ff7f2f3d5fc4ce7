// Schemas several routes share.

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 64 } },
} as const;

/** Photo and public logbook addresses: an id and its capability token. */
export const capabilityParams = {
  type: 'object',
  required: ['id', 'token'],
  properties: {
    id: { type: 'string', maxLength: 64 },
    token: { type: 'string', maxLength: 64 },
  },
} as const;

/** Names and titles: no control characters, no lone surrogate halves. */
export const NAME_PATTERN = '^[^\\p{Cc}\\p{Cs}]*$';

export const joinCodeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['joinCode'],
  properties: { joinCode: { type: 'string', maxLength: 64 } },
} as const;
