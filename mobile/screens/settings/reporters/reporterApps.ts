import type { CreateReporterKeyReply, ReporterApp } from '@halvora/contract';
import { t } from '../../../i18n';

/** The apps the screen offers, in its order; their names are their own in every language. */
export const REPORTER_APPS: readonly ReporterApp[] = [
  'owntracks',
  'traccar',
  'osmand',
  'overland',
  'gpslogger',
];

export const APP_NAMES: Record<ReporterApp, string> = {
  owntracks: 'OwnTracks',
  traccar: 'Traccar Client',
  osmand: 'OsmAnd',
  overland: 'Overland',
  gpslogger: 'GPSLogger',
};

/** One setting to type into the app, under the app's own name for it. */
export interface SetupField {
  id: string;
  label: string;
  value: string;
}

export interface AppSetup {
  fields: SetupField[];
  /** What the QR code holds: a link the app opens, or the value that is longest to type. */
  qr: string;
  /** What scanning the QR code does. */
  qrHint: string;
}

const field = (id: string, value: string): SetupField => ({ id, label: t(`reporterFields.${id}`), value });

/** What to type into the app, from the addresses the server made for the key. */
export function setupOf(app: ReporterApp, { key, urls }: CreateReporterKeyReply): AppSetup {
  const toPaste = t('reporters.scanToPaste');
  switch (app) {
    case 'owntracks':
      return {
        fields: [
          field('mode', 'HTTP'),
          field('url', urls.owntracks),
          field('username', 'halvora'),
          field('password', key),
        ],
        qr: urls.owntracksConfig,
        qrHint: t('reporters.scanOwnTracks'),
      };
    case 'traccar':
      return {
        fields: [field('serverUrl', urls.osmand), field('deviceIdentifier', key)],
        qr: key,
        qrHint: toPaste,
      };
    case 'osmand':
      return { fields: [field('webAddress', urls.osmandTracking)], qr: urls.osmandTracking, qrHint: toPaste };
    case 'overland':
      return { fields: [field('receiverEndpoint', urls.overland)], qr: urls.overland, qrHint: toPaste };
    case 'gpslogger':
      return {
        fields: [field('customUrl', urls.gpslogger), field('httpMethod', 'GET')],
        qr: urls.gpslogger,
        qrHint: toPaste,
      };
  }
}
