// Neither web nor native: Node under test.
export const platformName = 'node';
