// The build's environment name: "LIVE" (a production build) unless APP_ENV names another, as the
// development build does (`npm run build:web:dev`). Outside "LIVE" the app shows its environment as
// a badge on Welcome and adds debug counters to history time lines.
module.exports = ({ config }) => ({
  ...config,
  extra: { ...config.extra, ENV_NAME: process.env.APP_ENV || config.extra.ENV_NAME },
});
