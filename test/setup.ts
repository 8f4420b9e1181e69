// Every test runs in a zone with an offset so that local/UTC mistakes show.
if (process.env.TZ !== 'Europe/Paris') {
  throw new Error('Run the tests with TZ=Europe/Paris (npm run unit does).');
}
