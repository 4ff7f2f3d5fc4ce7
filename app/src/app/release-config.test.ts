import appConfig, { checkApiUrl } from '../../app.config';

describe('release builds and the API address', () => {
  it.each([
    [{}, ''],
    [{ QUILLMAR_API_URL: 'http://192.168.1.20:8080' }, 'http://192.168.1.20:8080'],
    [
      { QUILLMAR_RELEASE: '1', QUILLMAR_API_URL: 'https://quillmar.example' },
      'https://quillmar.example',
    ],
    [
      { QUILLMAR_RELEASE: '1', QUILLMAR_ALLOW_HTTP: '1', QUILLMAR_API_URL: 'http://10.0.2.2:8080' },
      'http://10.0.2.2:8080',
    ],
  ])('%j gives %j', (env, url) => {
    expect(checkApiUrl(env as NodeJS.ProcessEnv)).toBe(url);
  });

  it.each([
    [{}],
    [{ QUILLMAR_API_URL: 'http://quillmar.example' }],
    [{ QUILLMAR_API_URL: 'https://' }],
  ])('a release build refuses %j', (env) => {
    expect(() =>
      checkApiUrl({ QUILLMAR_RELEASE: '1', ...env } as unknown as NodeJS.ProcessEnv),
    ).toThrow(/release build needs QUILLMAR_API_URL=https/);
  });

  it('blocks the permissions the app never uses', () => {
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]),
    );
    expect(config.android?.permissions).not.toContain('RECORD_AUDIO');
  });
});
