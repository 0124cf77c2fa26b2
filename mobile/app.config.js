// The build's environment name: "LIVE" (a production build) unless APP_ENV names another, as the
// development build does (`npm run build:web:dev`). Outside "LIVE" the app shows its environment as
// a badge on Welcome and adds debug counters to history time lines.
// SERVER_URL at build time (an EAS build profile's env, say) points a phone build at a server: its
// /api/, /cdn/ and /site/ addresses, unless app.json's extra names them itself.
module.exports = ({ config }) => {
  const server = (process.env.SERVER_URL || '').replace(/\/+$/, '');
  const fromServer = server
    ? { API_URL: `${server}/api/`, CDN_URL: `${server}/cdn/`, WEBSITE_URL: `${server}/site/` }
    : {};
  const own = Object.fromEntries(Object.entries(config.extra).filter(([, value]) => value !== ''));
  return {
    ...config,
    extra: { ...config.extra, ...fromServer, ...own, ENV_NAME: process.env.APP_ENV || config.extra.ENV_NAME },
  };
};
