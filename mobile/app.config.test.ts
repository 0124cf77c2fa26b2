/*
 * Runs the build configuration function on the real app.json with chosen environment variables and
 * checks the resulting extra settings. A helper sets the variables, takes the result and puts the
 * environment back, so the cases do not leak into one another.
 */
import appJson from './app.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('./app.config.js') as (context: {
  config: typeof appJson.expo;
}) => typeof appJson.expo;

function configWith(env: Record<string, string>, extra: Partial<typeof appJson.expo.extra> = {}) {
  // A copy, not a reference: assigning it back in the finally block also drops variables the case
  // added, even when the configuration throws.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    return appConfig({ config: { ...appJson.expo, extra: { ...appJson.expo.extra, ...extra } } }).extra;
  } finally {
    process.env = saved;
  }
}

describe('build settings of a phone build', () => {
  it('points every address at SERVER_URL', () => {
    // The trailing slash is stripped first, so the result has "/api/" and not "//api/".
    expect(configWith({ SERVER_URL: 'https://halvora.example.org/' })).toMatchObject({
      API_URL: 'https://halvora.example.org/api/',
      CDN_URL: 'https://halvora.example.org/cdn/',
      WEBSITE_URL: 'https://halvora.example.org/site/',
      ENV_NAME: 'LIVE',
    });
  });

  it("keeps an address that app.json's extra names itself", () => {
    const extra = configWith(
      { SERVER_URL: 'https://halvora.example.org', APP_ENV: 'PREVIEW' },
      { CDN_URL: 'https://pictures.example.org/cdn/' },
    );
    expect(extra).toMatchObject({ CDN_URL: 'https://pictures.example.org/cdn/', ENV_NAME: 'PREVIEW' });
    expect(extra.API_URL).toBe('https://halvora.example.org/api/');
  });

  it('leaves the addresses empty without it: the web build follows the page, phones localhost', () => {
    // A SERVER_URL set in the shell running the tests would otherwise fill the addresses.
    delete process.env.SERVER_URL;
    expect(configWith({})).toMatchObject({ API_URL: '', CDN_URL: '', WEBSITE_URL: '' });
  });
});
