export const platformName = 'android';
