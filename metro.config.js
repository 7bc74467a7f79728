// Metro keeps its transform cache in the system's temporary folder by default, shared by every
// project and clone on the machine, and the app's settings are inlined at transform time: a
// build could then ship another build's API address. The cache lives in the project instead,
// and its key carries the build-time settings and the config file that reads them.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

const settingsKey = crypto
  .createHash('sha256')
  .update(fs.readFileSync(path.join(__dirname, 'app.config.ts')))
  .update(
    JSON.stringify([
      process.env.MISTRELIO_API_URL ?? '',
      process.env.MISTRELIO_WEB_APP_URL ?? '',
      process.env.NODE_ENV ?? '',
    ]),
  )
  .digest('hex')
  .slice(0, 16);

config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey}`;
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

module.exports = config;
